import { lazy, type ReactNode, Suspense } from 'react';
import { kSettingsPath } from './page-paths';

/** Pages pushed over the home page, each at its own address. */
export interface PageRoute {
  path: string;
  label: string;
  element: ReactNode;
}

// Loaded when first opened: a pushed page never weighs on the first screen.
const SettingScreen = lazy(() =>
  import('@/presentation/screens/setting/setting-screen').then((module) => ({
    default: module.SettingScreen,
  })),
);

export const kPageRoutes: readonly PageRoute[] = [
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
