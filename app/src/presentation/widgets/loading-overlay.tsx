import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AnimatePresence, m } from 'motion/react';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { JsonAnimation } from '@/platform/animation/json-animation';
import { AppColors } from '@/presentation/theme/app-colors';
import { assetUrl } from './asset-gen-image';
import { useMotionNeeded } from './motion-features';
import { OverlayStore } from './overlay-store';

export interface LoadingOverlayStyle {
  indicatorSize: number;
  animationSize: number;
  boxRadius: number;
  boxPadding: number;
  accentColor: string;
  maskColor: string;
  animationPath: string;
}

const shown = new OverlayStore(false);
let style: LoadingOverlayStyle = {
  indicatorSize: 55,
  animationSize: 64,
  boxRadius: 8,
  boxPadding: 16,
  accentColor: AppColors.brand,
  maskColor: AppColors.loadingMask,
  animationPath: 'assets/jsons/loading.json',
};

/** The one app-wide loading overlay: while shown, the screen below takes no input. */
export const LoadingOverlay = {
  show(): void {
    shown.set(true);
  },
  dismiss(): void {
    shown.set(false);
  },
  get isShowing(): boolean {
    return shown.value;
  },
  configure(next: Partial<LoadingOverlayStyle>): void {
    style = { ...style, ...next };
  },
  get style(): LoadingOverlayStyle {
    return style;
  },
};

function Indicator() {
  const size = { width: style.animationSize, height: style.animationSize };
  const spinner = <CircularProgress size={style.indicatorSize * 0.6} sx={{ color: style.accentColor }} />;
  return (
    <Box sx={{ ...size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Suspense fallback={spinner}>
        <JsonAnimation src={assetUrl(style.animationPath)} style={size} />
      </Suspense>
    </Box>
  );
}

const kOverlayMark = 'data-loading-overlay';

/**
 * While the overlay shows, everything else on the page is inert: a mask stops taps, but keys would
 * still reach the focused control underneath (and Tab would move on to the next one).
 */
function useInertBelow(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const made: Element[] = [];
    for (const element of Array.from(document.body.children)) {
      if (element.hasAttribute(kOverlayMark) || element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      made.push(element);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, [active]);
}

/** Mounted once by the app root; draws the overlay while `LoadingOverlay` is shown. */
export function LoadingOverlayHost() {
  const visible = useSyncExternalStore(shown.subscribe, () => shown.value);
  const { t } = useTranslation();
  const animated = useMotionNeeded(visible);
  useInertBelow(visible);
  return createPortal(
    <AnimatePresence>
      {visible && (
        <m.div
          key="loading"
          data-loading-overlay=""
          role="progressbar"
          aria-label={t('Loading')}
          aria-busy
          // Without the animation code the overlay shows at once rather than waiting for a fade.
          initial={animated ? { opacity: 0 } : false}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          // The mask takes every tap, and no tap dismisses it.
          onPointerDownCapture={(event) => event.stopPropagation()}
          onClickCapture={(event) => event.stopPropagation()}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            background: style.maskColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <m.div
            initial={animated ? { y: 24, opacity: 0 } : false}
            animate={{ y: 0, opacity: 1 }}
            exit={{ y: 24, opacity: 0 }}
            transition={{ duration: 0.2, ease: 'easeOut' }}
            style={{
              background: AppColors.white,
              borderRadius: style.boxRadius,
              padding: style.boxPadding,
              boxShadow: 'none',
            }}
          >
            <Indicator />
          </m.div>
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
