import { type ComponentType, use } from 'react';

/** A view whose code arrives in its own chunk, fetched on first need. */
export interface DeferredView<P extends object> {
  /** Suspends while the code is on its way, and throws what stopped it if it could not be fetched. */
  readonly View: ComponentType<P>;
  /** Starts fetching, if nothing is fetched or fetching yet; a failed fetch stays failed until `retry`. */
  load(): Promise<ComponentType<P>>;
  /** After a failed fetch, lets the next render fetch again. */
  retry(): void;
}

export function deferredView<P extends object>(fetch: () => Promise<ComponentType<P>>): DeferredView<P> {
  let loaded: ComponentType<P> | undefined;
  let failed = false;
  let pending: Promise<ComponentType<P>> | undefined;

  const load = () => {
    pending ??= fetch().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Kept, not dropped: React renders the view again once this settles, and a fresh fetch on
        // that render would go round for good while the network is down.
        failed = true;
        throw error;
      },
    );
    return pending;
  };

  function View(props: P) {
    const Component = loaded ?? use(load());
    return <Component {...props} />;
  }

  return {
    View,
    load,
    retry() {
      if (!failed) return;
      failed = false;
      pending = undefined;
    },
  };
}
