/*
 * Plays the start screen and hands over to the home page once the stored session has been checked.
 * Two independent effects run on mount: one drives the cubit and reacts to its `validateDone`
 * state, the other scrolls the logo to its middle. A restored user is passed to the authentication
 * bloc before the home page is opened. Both effects run without dependencies, so what they need
 * from props is held in refs.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useLocator } from '@/base/locator-provider';
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { useAppNavigator } from '@/utilities/app-navigator';
import { useAppVersion } from '@/utilities/app-version';
import { SplashCubit } from './splash-cubit';
import { kSplashBandColor, kSplashBandHeight, kSplashLogoRadius } from './splash-look';

/**
 * The pan ends about 500 + 2000 = 2500 ms after mount. The cubit's hold is also 2500 ms but starts
 * only after the session check, so the pan has time to finish.
 */
const SplashTimings = {
  panDelayMs: 500,
  panMs: 2000,
} as const;

export interface SplashScreenProps {
  /** Replaces the start screen with the home page; defaults to the app root's navigator. */
  onDone?: () => void;
  /**
   * Read on the first render only; passing another function later has no effect.
   */
  createCubit?: () => SplashCubit;
  appVersion?: () => string | null;
}

/** The start screen: a slow pan across the logo while the stored session is restored. */
export function SplashScreen({ onDone, createCubit, appVersion: givenAppVersion }: SplashScreenProps) {
  const locator = useLocator();
  const configuredAppVersion = useAppVersion();
  const appVersion = givenAppVersion ?? configuredAppVersion;
  const authentication = useBloc(AuthenticationBloc);
  const navigator = useAppNavigator();
  const done = useRef(onDone ?? navigator.openHome);
  // Refreshed on each render, so the mount-only effect calls the latest callback and not the one
  // from the first render.
  done.current = onDone ?? navigator.openHome;
  // The first frame's props decide: one check per start screen.
  const firstProps = useRef({ createCubit: createCubit ?? (() => locator.get(SplashCubit)), authentication });
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const { createCubit: create, authentication: authenticationBloc } = firstProps.current;
    const splash = create();
    // Subscribed before the check starts, so that its result cannot be missed.
    const stop = splash.subscribe((state) => {
      if (state.type !== 'validateDone') return;
      // Must come before `done`: the home page then opens with the auto-login event already handed
      // over.
      if (state.userEntity) authenticationBloc.add(AuthenticationEvent.autoLogin(state.userEntity));
      done.current();
    });
    void splash.validateLastAuthentication();
    // Unsubscribing keeps a check that is still waiting from navigating after the screen has gone.
    return () => {
      stop();
      void splash.close();
    };
  }, []);

  useEffect(() => {
    let frame = 0;
    const start = setTimeout(() => {
      const element = scroller.current;
      if (!element) return;
      // Half of the overflow centres the logo: 1000 px of content in a 400 px view gives a target
      // of 300.
      const target = (element.scrollWidth - element.clientWidth) / 2;
      const began = performance.now();
      const step = (now: number) => {
        // Capped at 1, so a late frame cannot overshoot. At 500 ms progress is 0.25, which puts a
        // target of 300 at 75.
        const progress = Math.min(1, (now - began) / SplashTimings.panMs);
        element.scrollLeft = target * progress;
        if (progress < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }, SplashTimings.panDelayMs);
    // Either the delay or a frame may be pending; if the delay never fired, `frame` is 0 and
    // cancelling it does nothing.
    return () => {
      clearTimeout(start);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <Box
      data-testid="splash"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <Box
        ref={scroller}
        data-testid="splash-logo-scroller"
        sx={{
          height: '100%',
          width: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {AssetsImagesGen.appLogo.image({
          height: '100%',
          alt: 'Weave',
          style: { display: 'block', width: 'auto', maxWidth: 'none', borderRadius: kSplashLogoRadius },
        })}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: kSplashBandHeight,
          backgroundColor: kSplashBandColor,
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
