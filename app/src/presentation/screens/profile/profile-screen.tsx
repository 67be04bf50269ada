/*
 * Draws the profile tab: the account with a grid of its creations, or the sign-in panel when there
 * is no account. `ProfileScreen` provides a `ProfileBloc` from the locator, and the view beneath
 * it connects that bloc to the app-wide authentication bloc. An account id reaches the profile
 * bloc by two routes: a listener for later account states and a mount effect for the account
 * already present. The grid follows the bloc's status and sends refresh and load-more requests
 * back to it as events.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import { BaseStatus } from '@/core/base-status';
import type { UserEntity } from '@/core/records/user-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ShowcaseMarksCubit } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { AvatarWidget } from '@/presentation/widgets/avatar-widget';
import { ListEndLine } from '@/presentation/widgets/list-end-line';
import { MasonryGrid } from '@/presentation/widgets/masonry-grid';
import { estimatePredictionCardHeight, PredictionCard } from '@/presentation/widgets/prediction-card';
import { RefreshButton } from '@/presentation/widgets/refresh-button';
import { SignInDialog } from '@/presentation/widgets/sign-in-dialog';
import { TitleBar } from '@/presentation/widgets/title-bar';
import { usePushPage } from '@/utilities/page-navigation';
import { kSettingsPath } from '@/utilities/page-paths';
import { ProfileBloc } from './profile-bloc';
import { ProfileEvent } from './profile-event';

/**
 * These strings are passed to `t` as translation keys, so changing one also changes the key that
 * is looked up. `creations` serves as the heading and as the accessible name of both the large
 * indicator and the grid.
 */
export const ProfileTexts = {
  title: 'Profile',
  noName: 'N/A',
  premium: 'Premium Member',
  creations: 'My creations',
  noCreations: 'Your creations will show here.',
  loadingMore: 'Loading more creations',
} as const;

export const kAvatarSize = 80;
const kGridSpacing = 8;
const kGridSidePadding = 8;
const kGridEndPadding = 12;
/**
 * The side of the box around the small spinner; the spinner itself is 24 less, so 60 gives a
 * circle of 36.
 */
const kMoreIndicatorSize = 60;
const kMoreIndicatorMs = 350;

/**
 * The fallbacks use `??`, so only a null or undefined name turns into "N/A"; an empty string is
 * shown as it is. The text column has `minWidth: 0` so that it can shrink beside the avatar and a
 * long name or email wraps instead of widening the row.
 */
function AccountPanel({ user }: { user: UserEntity }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2 }}>
      <AvatarWidget image={user.image ?? ''} size={kAvatarSize} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {user.name ?? t(ProfileTexts.noName)}
        </Typography>
        <Typography sx={{ color: AppColors.darkText, overflowWrap: 'anywhere' }}>
          {user.email ?? ''}
        </Typography>
        {user.isPremUser && (
          // Amber text on white cannot be read (1.9:1): the amber marks the badge, the text is dark on it.
          <Typography
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1,
              borderRadius: '6px',
              fontSize: 14,
              fontWeight: 600,
              color: AppColors.darkText,
              backgroundColor: AppColors.premium,
            }}
          >
            {t(ProfileTexts.premium)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Grows to its full size while a page is on its way, and shrinks away otherwise. */
function MoreIndicator({ loading }: { loading: boolean }) {
  const { t } = useTranslation();
  // The box moves between 60 and 0 over 350 ms, but the spinner is removed as soon as `loading`
  // turns false, so only the empty box is seen shrinking. The bottom margin of 12 px stays in both
  // cases.
  const size = loading ? kMoreIndicatorSize : 0;
  return (
    <Box
      sx={{
        mx: 'auto',
        mb: `${kGridEndPadding}px`,
        width: size,
        height: size,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: `width ${kMoreIndicatorMs}ms, height ${kMoreIndicatorMs}ms`,
      }}
    >
      {loading && (
        <CircularProgress size={kMoreIndicatorSize - 24} aria-label={t(ProfileTexts.loadingMore)} />
      )}
    </Box>
  );
}

/** The heading of the creations, with the refresh a pull also does. */
function CreationsBar() {
  // Must be rendered beneath the `BlocProvider` of `ProfileScreen`, so that the refresh acts on
  // the same bloc the grid reads.
  const bloc = useBloc(ProfileBloc);
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1, flexShrink: 0 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: AppColors.darkText }}>
        {t(ProfileTexts.creations)}
      </Typography>
      <RefreshButton
        onRefresh={() => {
          // Loading from the start already: a refresh would bring the same.
          if (bloc.state.status !== BaseStatus.initial) bloc.add(ProfileEvent.refreshMyShowCase());
        }}
      />
    </Box>
  );
}

function CreationsGrid() {
  const bloc = useBloc(ProfileBloc);
  const state = useBlocState(bloc);
  // Selects only the deleted ids from the shared marks. The filter below applies them to what is
  // shown and leaves the profile bloc's own list as it was.
  const deleted = useBlocState(useBloc(ShowcaseMarksCubit), (marks) => marks.deleted);
  // A creation deleted from its page or its card is gone from the grid at once.
  const creations = useMemo(
    () => state.showcases.filter((item) => !deleted.has(item.id)),
    [state.showcases, deleted],
  );
  const { t } = useTranslation();
  // This status covers a first load and a reload from the start. It is also where an account
  // without an id stays, since no fetch is sent for it.
  if (state.status === BaseStatus.initial) {
    return (
      <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t(ProfileTexts.creations)} />
      </Box>
    );
  }
  // Success is required as well as an empty list, so that a page still loading or one that failed
  // does not claim there are no creations.
  const empty = state.showcases.length === 0 && state.status === BaseStatus.success;
  // Loading more is allowed only in the success status with pages left. Once a further page is on
  // its way the status is `loading`, so scrolling on does not ask again and the footer shows the
  // small indicator instead. The end line needs success, no further page and at least one loaded
  // creation, so it does not appear beneath the text for an empty list.
  return (
    <MasonryGrid
      items={creations}
      itemKey={(item) => item.id}
      estimateItemHeight={estimatePredictionCardHeight}
      renderItem={(item) => <PredictionCard item={item} owner />}
      label={t(ProfileTexts.creations)}
      spacing={kGridSpacing}
      sidePadding={kGridSidePadding}
      header={
        <Box sx={{ pt: `${kGridEndPadding}px` }}>
          {empty && (
            <Typography sx={{ my: 2, textAlign: 'center', color: AppColors.darkText }}>
              {t(ProfileTexts.noCreations)}
            </Typography>
          )}
        </Box>
      }
      footer={
        <>
          <MoreIndicator loading={state.status === BaseStatus.loading} />
          {state.status === BaseStatus.success && !state.canLoadMore && state.showcases.length > 0 && (
            <ListEndLine />
          )}
        </>
      }
      // The pull only starts the reload: the grid gives way to the large indicator at once.
      onRefresh={() => bloc.add(ProfileEvent.refreshMyShowCase())}
      onLoadMore={() => bloc.add(ProfileEvent.fetchMoreMyShowCase())}
      canLoadMore={state.canLoadMore && state.status === BaseStatus.success}
    />
  );
}

/** The Profile tab: the account and its creations when signed in, else the sign-in panel. */
export function ProfileScreen() {
  // Kept apart from the view because `useBloc(ProfileBloc)` reads from a provider higher in the
  // tree: a component cannot read the bloc from a provider that it renders itself.
  const locator = useLocator();
  return (
    <BlocProvider type={ProfileBloc} create={() => locator.get(ProfileBloc)}>
      <ProfileScreenView />
    </BlocProvider>
  );
}

function ProfileScreenView() {
  const profile = useBloc(ProfileBloc);
  const auth = useBloc(AuthenticationBloc);
  const authState = useBlocState(auth);
  const pushPage = usePushPage();
  const { t } = useTranslation();

  // The overlay and the session notices of a sign-in are the home page's (`SessionNotices`).
  useBlocListener(auth, (state: AuthenticationState) => {
    // Each signed-in state with an id starts the list again from the first page, including a mere
    // change of name. The id is checked because an account can exist without one.
    if (state.type === 'authen' && state.userEntity.id) {
      profile.add(ProfileEvent.fetchMyShowCase(state.userEntity.id));
    }
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the creations of an account signed in before this tab existed
  useEffect(() => {
    // Covers the state that was current at mount, which the listener does not report. The empty
    // dependency list keeps this to the mount; running it on later account states would repeat the
    // listener's requests.
    const id = AuthenticationStateX.user(auth.state)?.id;
    if (id) profile.add(ProfileEvent.fetchMyShowCase(id));
  }, []);

  // One value decides both the settings icon and the body, so the two change together. It does not
  // depend on the id: an account without one still gets its panel, above an indicator that keeps
  // turning.
  const user = AuthenticationStateX.user(authState);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={t(ProfileTexts.title)}
        trailing={
          user && (
            <IconButton aria-label={t('Settings')} onClick={() => void pushPage(kSettingsPath)}>
              {AssetsSvgsGen.icSetting.svg({ size: 24, color: AppColors.brand })}
            </IconButton>
          )
        }
      />
      {user ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <AccountPanel user={user} />
          <CreationsBar />
          <CreationsGrid />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', px: 2.5, overflowY: 'auto' }}>
          <Box sx={{ width: '100%' }}>
            <SignInDialog variant="profile" />
          </Box>
        </Box>
      )}
    </Box>
  );
}
