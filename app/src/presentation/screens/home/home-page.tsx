/*
 * Draws the home screen: three stacked tab pages above a bottom bar, with the shown tab derived
 * from the router's address, not kept in state. A tap goes through `tabTapOutcome` and ends in a
 * navigation, the sign-in dialog or nothing; a navigation changes the address, and the next render
 * gives the new index to both the switcher and the bar. Discover is imported directly, while the
 * other two tabs come from the caller as `DeferredView`s. Mounting the page also starts the ad
 * reward claims, reports the first screen as shown and asks for the update prompt.
 */
import ExploreIcon from '@mui/icons-material/Explore';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ClaimRewardsCubit } from '@/global/bloc/reward/claim-rewards-cubit';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { DiscoveryScreen } from '@/presentation/screens/discovery/discovery-screen';
import { SessionNotices } from '@/presentation/screens/profile/session-notices';
import { AppColors } from '@/presentation/theme/app-colors';
import type { DeferredView } from '@/presentation/widgets/deferred-view';
import { FrameworkErrorBoundary } from '@/presentation/widgets/framework-error-boundary';
import { useBuildContext } from '@/utilities/extensions/context-extension';
import { firstScreenShown } from '@/utilities/first-screen';
import { trackEvent } from '@/utilities/track-event';
import { kWatchWholeAd, useAdRewardClaims } from './ad-reward-claims';
import { DeferredTab } from './deferred-tab';
import { kGenerateTab, kHomeTabs, kProfileTab, tabOfPath, tabTapOutcome } from './home-tabs';
import { IndexedTransitionSwitcher } from './indexed-transition-switcher';
import { RewardClaimListener } from './reward-claim-listener';
import { useUpdatePrompt } from './use-update-prompt';

/**
 * Used by the bar's `sx` and by `iconFor`, so that unselected icons match whichever way they are
 * coloured.
 */
const kIconMuted = '#9AA0AD';

/** The two tabs whose code arrives after the first screen, with what they need of the registry. */
export interface HomeTabScreens {
  /**
   * Used twice by `tabPages`: as the view to draw, and through its `retry`, which the error
   * boundary receives as a bare function and which must therefore work without its object.
   */
  readonly generate: DeferredView;
  readonly profile: DeferredView;
}

// A tab that fails to render, or whose code cannot be fetched, shows a notice in its place; the bar
// and the other tabs keep working.
function tabPages(current: number, { generate: generateScreen, profile: profileScreen }: HomeTabScreens) {
  // The order must follow the indexes in `kHomeTabs`, since the switcher picks `children[index]`.
  // The switcher also sets up its entries once, at mount, so the number of pages must not change
  // while it is mounted.
  return [
    <FrameworkErrorBoundary key="discover">
      <DiscoveryScreen />
    </FrameworkErrorBoundary>,
    <FrameworkErrorBoundary key="generate" onRetry={generateScreen.retry}>
      <DeferredTab view={generateScreen} selected={current === kGenerateTab} />
    </FrameworkErrorBoundary>,
    <FrameworkErrorBoundary key="profile" onRetry={profileScreen.retry}>
      <DeferredTab view={profileScreen} selected={current === kProfileTab} />
    </FrameworkErrorBoundary>,
  ];
}

/** The three home tabs under a bottom bar; the address tells which one shows. */
export function HomePage({ lastTab, tabScreens }: { lastTab: number; tabScreens: HomeTabScreens }) {
  const location = useLocation();
  const navigate = useNavigate();
  const auth = useBloc(AuthenticationBloc);
  const screen = useBuildContext();
  const { t } = useTranslation();
  // The callback is for an ad closed before its reward was earned: nothing is claimed, and the
  // user is told that the whole ad is needed.
  useAdRewardClaims(useBloc(ClaimRewardsCubit), () => screen.showSnackBar('Information', t(kWatchWholeAd)));
  // An effect runs after the page has been committed, so the prefetch of the deferred tabs, which
  // waits for this signal, does not compete with the first drawing. The empty list keeps it from
  // running again on later renders.
  useEffect(firstScreenShown, []);
  useUpdatePrompt();

  // `??` matters because Discover's index is 0: at `/` with `lastTab` 2 this gives 0, where `||`
  // would give 2. An address that is no tab falls back to `lastTab`.
  const current = tabOfPath(location.pathname) ?? lastTab;

  // Reads `auth.state` at the moment of the tap, not at the last render. A signed-out user on
  // Discover who taps Profile gets `signIn`: the dialog opens, the address is untouched and the
  // bar stays on 0. `stay` matches neither branch and does nothing more.
  const onTap = (tapped: number) => {
    const outcome = tabTapOutcome(tapped, current, AuthenticationStateX.isAuthen(auth.state), trackEvent);
    if (outcome.kind === 'signIn') screen.showLoginDialog();
    else if (outcome.kind === 'select') navigate(kHomeTabs[outcome.index].path);
  };

  // The cases follow the indexes in `kHomeTabs`. The default serves Profile, so a further tab
  // would show the person icon until it has a case of its own.
  const iconFor = (index: number, selected: boolean) => {
    switch (index) {
      case 0:
        return selected ? <ExploreIcon /> : <ExploreOutlinedIcon />;
      case 1:
        // The Material icons take their colour from the bar's `sx`; this one is given it by hand,
        // so a change to the bar's icon colours has to be made here too.
        return AssetsSvgsGen.icMagicWand.svg({ size: 24, color: selected ? AppColors.brand : kIconMuted });
      default:
        return selected ? <PersonIcon /> : <PersonOutlineIcon />;
    }
  };

  // `minHeight: 0` lets the main area shrink below its content's height; without it a tall page
  // could push the bar out of view. `SessionNotices` sits outside the tabs, so it is mounted even
  // while Profile has not been drawn.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <SessionNotices />
        <RewardClaimListener>
          <IndexedTransitionSwitcher index={current}>
            {tabPages(current, tabScreens)}
          </IndexedTransitionSwitcher>
        </RewardClaimListener>
      </Box>
      <Box
        component="nav"
        aria-label={t('Home tabs')}
        sx={{
          borderTop: `1px solid ${AppColors.pickerDivider}`,
          pb: 'env(safe-area-inset-bottom)',
          backgroundColor: AppColors.white,
        }}
      >
        <BottomNavigation
          showLabels
          value={current}
          // Called for every tap, the shown tab's too: Discover is tracked on each one.
          onChange={(_, index: number) => onTap(index)}
          sx={{
            '& .MuiBottomNavigationAction-root': { color: kIconMuted, minWidth: 0 },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: AppColors.brand },
            '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600, color: '#6B7280' },
            '& .Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12, color: AppColors.brand },
          }}
        >
          {kHomeTabs.map((tab) => (
            <BottomNavigationAction
              key={tab.index}
              label={t(tab.label)}
              value={tab.index}
              icon={iconFor(tab.index, tab.index === current)}
              aria-current={tab.index === current ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
