import type { HomeTabScreens } from '@/presentation/screens/home/home-page';
import { deferredView } from '@/presentation/widgets/deferred-view';

// Discover is the first screen; the other two tabs are not needed for it to be usable.
// Each brings the registry entries of its state holders with it.
export const kTabScreens: HomeTabScreens = {
  generate: deferredView(() =>
    Promise.all([
      import('@/presentation/screens/weave/weave-generate-screen'),
      import('@/di/generate-tab-entries'),
    ]).then(([module, entries]) => {
      entries.registerGenerateTabEntries();
      return module.WeaveGenerateScreen;
    }),
  ),
  profile: deferredView(() =>
    Promise.all([
      import('@/presentation/screens/profile/profile-screen'),
      import('@/di/account-screen-entries'),
    ]).then(([module, entries]) => {
      entries.registerAccountScreenEntries();
      return module.ProfileScreen;
    }),
  ),
};
