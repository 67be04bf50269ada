/*
 * Fills the screen with the logo and a version strip for a fixed time, then sends the app to the
 * home screen through the navigator. The version comes from the locator at render time. The delay
 * starts when the effect first runs on mount, and leaving the page cancels it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AppConfigs } from '@/config/app-configs';
import { locator } from '@/di/registry';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { useAppNavigator } from './app-navigator';

const kShownMs = 1200;

/**
 * Asks `isReady` before `get`, so a render that comes before the configuration is ready yields
 * null instead of reading it too early.
 */
function appVersion(): string | null {
  return locator.isReady(AppConfigs) ? locator.get(AppConfigs).appVersion : null;
}

/** Stands in for the start screen until the one that restores the session is in place. */
export function TemporarySplash() {
  const navigator = useAppNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.openHome(), kShownMs);
    // Without this, a splash left early would still call `openHome` up to 1200 ms later and pull
    // the user off another page.
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        overflow: 'hidden',
        backgroundColor: AppColors.brand,
      }}
    >
      {AssetsImagesGen.appLogo.image({
        height: '100%',
        fit: 'cover',
        alt: 'Weave',
        style: { borderRadius: 8 },
      })}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 56,
          pb: 'env(safe-area-inset-bottom)',
          backgroundColor: 'rgba(23, 34, 59, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: AppColors.white, fontWeight: 900 }}>{`Version ${appVersion()}`}</Typography>
      </Box>
    </Box>
  );
}
