import { type ComponentType, use } from 'react';

/** A view whose code arrives in its own chunk, fetched on first need. */
export interface DeferredView {
  /** Starts fetching, if nothing is fetched or fetching yet; a failed fetch stays failed until `retry`. */
  load(): Promise<ComponentType>;
  /** The view, once its code is here. */
  loaded(): ComponentType | undefined;
  /** After a failed fetch, lets the next render fetch again. */
  retry(): void;
}

export function deferredView(fetch: () => Promise<ComponentType>): DeferredView {
  let loaded: ComponentType | undefined;
  let failed = false;
  let pending: Promise<ComponentType> | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          // Kept, not dropped: React draws the view again once this settles, and a fresh fetch on
          // that render would go round for good while the network is down.
          failed = true;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => loaded,
    retry() {
      if (!failed) return;
      failed = false;
      pending = undefined;
    },
  };
}

/** Draws `view`: suspends while its code is on its way, and throws what stopped it if it could not be fetched. */
export function Deferred({ view }: { view: DeferredView }) {
  const Component = view.loaded() ?? use(view.load());
  return <Component />;
}
