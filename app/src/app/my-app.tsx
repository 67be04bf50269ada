import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AnimatePresence } from 'motion/react';
import { Activity, lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { BrowserRouter, matchPath, Route, Routes, useLocation } from 'react-router';
import { BlocProvider } from '@/base/react-bindings';
import { locator } from '@/di/registry';
import { siteBaseUrl } from '@/di/site-links';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { RemixCubit } from '@/global/bloc/remix/remix-cubit';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { ShowcaseMarksCubit } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { tabOfPath } from '@/presentation/screens/home/home-tabs';
import { SplashScreen } from '@/presentation/screens/splash/splash-screen';
import { loadTextFonts } from '@/presentation/theme/app-fonts';
import { createAppTheme } from '@/presentation/theme/app-theme';
import { ToastHost } from '@/presentation/widgets/app-toast';
import { FrameworkErrorBoundary } from '@/presentation/widgets/framework-error-boundary';
import { LoadingOverlayHost } from '@/presentation/widgets/loading-overlay';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { type AppNavigator, AppNavigatorContext } from '@/utilities/app-navigator';
import { BuildContextProvider } from '@/utilities/extensions/context-extension';
import { AccountReconnectListener } from './account-reconnect-listener';
import { DownloadListener } from './download-listener';
import { FocusClearer } from './focus-clearer';
import { NoticeTapListener } from './notice-tap-listener';
import { kPageRoutes } from './page-routes';
import { PhoneFrame } from './phone-frame';
import { SessionLossListener } from './session-loss-listener';
import { ShowcaseMarksListener } from './showcase-marks-listener';
import { SlidingAnimationRoute } from './sliding-animation-route';
import { kTabScreens } from './tab-screens';

const kAppTitle = 'Weave App';

// The start screen stays for at least 2.5 s; the home page and its three tabs load meanwhile, so
// the first paint only waits for the start screen itself.
const loadHomePage = () => import('@/presentation/screens/home/home-page');
const HomePage = lazy(() => loadHomePage().then((module) => ({ default: module.HomePage })));

function Pages({ splash }: { splash: ReactNode }) {
  const [home, setHome] = useState(false);
  const location = useLocation();
  const lastTab = useRef(0);
  lastTab.current = tabOfPath(location.pathname) ?? lastTab.current;
  const navigator = useMemo<AppNavigator>(() => ({ openHome: () => setHome(true) }), []);
  useEffect(() => {
    void loadHomePage();
    loadTextFonts();
  }, []);

  return (
    <>
      {/* The start screen is no address of its own, so no history entry leads back to it. */}
      {!home && <AppNavigatorContext.Provider value={navigator}>{splash}</AppNavigatorContext.Provider>}
      {/* The home page is drawn while the start screen waits, hidden: none of its effects run and it
          takes no input until it is shown, and showing it then only has to reveal it. */}
      <Activity mode={home ? 'visible' : 'hidden'}>
        {/* No name of its own: the home page's main landmark must stay top-level. */}
        <SlidingAnimationRoute>
          <Suspense fallback={null}>
            <HomePage lastTab={lastTab.current} tabScreens={kTabScreens} />
          </Suspense>
        </SlidingAnimationRoute>
      </Activity>
      {home && (
        <AnimatePresence>
          <Routes
            location={location}
            key={kPageRoutes.some((r) => matchPath(r.path, location.pathname)) ? location.pathname : 'home'}
          >
            {kPageRoutes.map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={
                  <SlidingAnimationRoute label={route.label}>
                    <FrameworkErrorBoundary>{route.element}</FrameworkErrorBoundary>
                  </SlidingAnimationRoute>
                }
              />
            ))}
            <Route path="*" element={null} />
          </Routes>
        </AnimatePresence>
      )}
    </>
  );
}

/**
 * The app root: the app-wide state holders (built on first use), theme, overlays, the gallery-save
 * listener, and the start screen followed by the home page.
 */
export function MyApp({ splash = <SplashScreen /> }: { splash?: ReactNode }) {
  const theme = useMemo(() => createAppTheme(), []);
  useEffect(() => {
    document.title = kAppTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MotionFeatures>
        <BlocProvider type={AuthenticationBloc} create={() => locator.get(AuthenticationBloc)}>
          <BlocProvider type={DownloadBloc} create={() => locator.get(DownloadBloc)}>
            <BlocProvider type={ClaimRewardsCubit} create={() => locator.get(ClaimRewardsCubit)}>
              {/* Carries a remix from a showcase item's page to the Generate tab. */}
              <BlocProvider type={RemixCubit} create={() => locator.get(RemixCubit)}>
                {/* The user's hearts, hidden and deleted items, over every list of the showcase. */}
                <BlocProvider type={ShowcaseMarksCubit} create={() => locator.get(ShowcaseMarksCubit)}>
                  <BrowserRouter>
                    <BuildContextProvider siteBaseUrl={siteBaseUrl} modalLayer={modalLayerCode}>
                      <FocusClearer>
                        <PhoneFrame>
                          <Pages splash={splash} />
                        </PhoneFrame>
                      </FocusClearer>
                      <DownloadListener />
                      <SessionLossListener />
                      <AccountReconnectListener />
                      <ShowcaseMarksListener />
                      <NoticeTapListener />
                    </BuildContextProvider>
                  </BrowserRouter>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
          <LoadingOverlayHost />
          <ToastHost />
        </BlocProvider>
      </MotionFeatures>
    </ThemeProvider>
  );
}
