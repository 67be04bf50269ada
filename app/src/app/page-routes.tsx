import { lazy, type ReactNode, Suspense } from 'react';
import { kSettingsPath, kShowcaseDetailPath } from './page-paths';

/** Pages pushed over the home page, each at its own address. */
export interface PageRoute {
  path: string;
  label: string;
  element: ReactNode;
}

// Loaded when first opened: a pushed page never weighs on the first screen.
const CaseDetailPage = lazy(() =>
  import('@/presentation/screens/case-detail/case-detail-view').then((module) => ({
    default: module.CaseDetailPage,
  })),
);
const SettingScreen = lazy(() =>
  import('@/presentation/screens/setting/setting-screen').then((module) => ({
    default: module.SettingScreen,
  })),
);

export const kPageRoutes: readonly PageRoute[] = [
  {
    path: kShowcaseDetailPath,
    label: 'Showcase item',
    element: (
      <Suspense fallback={null}>
        <CaseDetailPage />
      </Suspense>
    ),
  },
  {
    path: kSettingsPath,
    label: 'Settings',
    element: (
      <Suspense fallback={null}>
        <SettingScreen />
      </Suspense>
    ),
  },
];
