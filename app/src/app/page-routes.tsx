import type { ReactNode } from 'react';
import { Deferred, type DeferredView, deferredView } from '@/presentation/widgets/deferred-view';
import { FrameworkErrorBoundary } from '@/presentation/widgets/framework-error-boundary';
import { afterFirstScreen } from '@/utilities/first-screen';
import { kAuthorPath, kSearchPath, kSettingsPath, kShowcaseDetailPath } from '@/utilities/page-paths';

/** Pages pushed over the home page, each at its own address. */
export interface PageRoute {
  path: string;
  label: string;
  element: ReactNode;
}

// Loaded when first opened: a pushed page never weighs on the first screen. Each brings the registry
// entries of its state holders with it.
const caseDetailPage = deferredView(() =>
  Promise.all([
    import('@/presentation/screens/case-detail/case-detail-view'),
    import('@/di/showcase-page-entries'),
  ]).then(([module, entries]) => {
    entries.registerShowcasePageEntries();
    return module.CaseDetailPage;
  }),
);
const settingScreen = deferredView(() =>
  Promise.all([
    import('@/presentation/screens/setting/setting-screen'),
    import('@/di/account-screen-entries'),
  ]).then(([module, entries]) => {
    entries.registerAccountScreenEntries();
    return module.SettingScreen;
  }),
);

const searchPage = deferredView(() =>
  Promise.all([
    import('@/presentation/screens/showcase-list/search-page'),
    import('@/di/showcase-list-entries'),
  ]).then(([module, entries]) => {
    entries.registerShowcaseListEntries();
    return module.SearchPage;
  }),
);
const authorPage = deferredView(() =>
  Promise.all([
    import('@/presentation/screens/showcase-list/author-page'),
    import('@/di/showcase-list-entries'),
  ]).then(([module, entries]) => {
    entries.registerShowcaseListEntries();
    return module.AuthorPage;
  }),
);

// A tap on a showcase card of the first screen opens its page: that one is fetched ahead.
void afterFirstScreen().then(() => caseDetailPage.prefetch());

function page(view: DeferredView): ReactNode {
  return (
    <FrameworkErrorBoundary onRetry={view.retry}>
      <Deferred view={view} />
    </FrameworkErrorBoundary>
  );
}

export const kPageRoutes: readonly PageRoute[] = [
  { path: kShowcaseDetailPath, label: 'Showcase item', element: page(caseDetailPage) },
  { path: kSettingsPath, label: 'Settings', element: page(settingScreen) },
  { path: kSearchPath, label: 'Search', element: page(searchPage) },
  { path: kAuthorPath, label: 'Author', element: page(authorPage) },
];
