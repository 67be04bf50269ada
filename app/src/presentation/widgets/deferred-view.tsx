import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, Suspense, use } from 'react';
import { useTranslation } from 'react-i18next';

/** A view whose code arrives in its own chunk, fetched on first need. */
export interface DeferredView {
  /** Starts fetching, if nothing is fetched or fetching yet; a failed fetch stays failed until `retry`. */
  load(): Promise<ComponentType>;
  /**
   * Fetches ahead of need; true once the code is here. A failure here is forgotten, so the view's
   * first render fetches again rather than showing a notice for a fetch nobody asked for.
   */
  prefetch(): Promise<boolean>;
  /** The view, once its code is here. */
  loaded(): ComponentType | undefined;
  /** After a failed fetch, lets the next render fetch again. */
  retry(): void;
}

export function deferredView(fetch: () => Promise<ComponentType>): DeferredView {
  let loaded: ComponentType | undefined;
  let failed = false;
  let pending: Promise<ComponentType> | undefined;
  const load = () => {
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
  };
  const retry = () => {
    if (!failed) return;
    failed = false;
    pending = undefined;
  };
  return {
    load,
    async prefetch() {
      const attempt = load();
      try {
        await attempt;
        return true;
      } catch {
        if (pending === attempt) retry();
        return false;
      }
    },
    loaded: () => loaded,
    retry,
  };
}

/** What stands in for a view whose code is on its way. */
export function DeferredLoading() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('Loading')} />
    </Box>
  );
}

function DeferredContent({ view }: { view: DeferredView }) {
  const Component = view.loaded() ?? use(view.load());
  return <Component />;
}

/**
 * Draws `view`, showing that it loads while its code is on its way. Code that could not be fetched
 * is thrown to the nearest error boundary, whose retry should call `view.retry()`.
 */
export function Deferred({ view }: { view: DeferredView }) {
  return (
    <Suspense fallback={<DeferredLoading />}>
      <DeferredContent view={view} />
    </Suspense>
  );
}
