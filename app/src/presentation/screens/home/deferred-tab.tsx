import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Deferred, type DeferredView } from '@/presentation/widgets/deferred-view';
import { afterFirstScreen } from '@/utilities/first-screen';

function TabLoading() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('Loading')} />
    </Box>
  );
}

function useAfterFirstScreen(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) setReached(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return reached;
}

/**
 * A tab whose code is its own chunk: fetched at once when the tab is the shown one, otherwise once
 * the first screen is up, so that it is usually there before the tab is tapped. Until then the tab
 * shows that it is loading; once drawn it stays, hidden or not, like the other tabs.
 */
export function DeferredTab({ view, selected }: { view: DeferredView; selected: boolean }) {
  const [wanted, setWanted] = useState(selected);
  const early = useAfterFirstScreen();
  if (!wanted && (selected || early)) setWanted(true);
  if (!(wanted || selected)) return <TabLoading />;
  return (
    <Suspense fallback={<TabLoading />}>
      <Deferred view={view} />
    </Suspense>
  );
}
