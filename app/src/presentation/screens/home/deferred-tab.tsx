import { useEffect, useState } from 'react';
import { Deferred, DeferredLoading, type DeferredView } from '@/presentation/widgets/deferred-view';
import { afterFirstScreen } from '@/utilities/first-screen';

/** True once `view`'s code has been fetched ahead of need, after the first screen. */
function usePrefetched(view: DeferredView): boolean {
  const [prefetched, setPrefetched] = useState(() => view.loaded() !== undefined);
  useEffect(() => {
    let live = true;
    void afterFirstScreen()
      .then(() => view.prefetch())
      .then((done) => {
        if (live && done) setPrefetched(true);
      });
    return () => {
      live = false;
    };
  }, [view]);
  return prefetched;
}

/**
 * A tab whose code is its own chunk: fetched at once when the tab is the shown one, otherwise once
 * the first screen is up, so that it is usually there before the tab is tapped. Until then the tab
 * shows that it is loading; once drawn it stays, hidden or not, like the other tabs.
 */
export function DeferredTab({ view, selected }: { view: DeferredView; selected: boolean }) {
  const [wanted, setWanted] = useState(selected);
  const prefetched = usePrefetched(view);
  if (!wanted && (selected || prefetched)) setWanted(true);
  return wanted || selected ? <Deferred view={view} /> : <DeferredLoading />;
}
