/*
 * Shows the public feed and ties together three sources of state: the feed cubit, the
 * authentication bloc and the showcase marks. Taps and pulls go to the cubit and come back as a
 * new state, from which the visible items are derived by dropping blocked authors first and then
 * whatever the marks have taken out. The blocked ids live in the same state as the pages, so an
 * action that resets the feed has to be followed by another read of them, as both refresh and
 * switchTo do.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocator } from '@/base/locator-provider';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { type AuthenticationState, AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ShowcaseMarksCubit, ShowcaseMarksX } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { AppColors } from '@/presentation/theme/app-colors';
import { ListEndLine } from '@/presentation/widgets/list-end-line';
import { MasonryGrid } from '@/presentation/widgets/masonry-grid';
import { estimatePredictionCardHeight, PredictionCard } from '@/presentation/widgets/prediction-card';
import { RefreshButton } from '@/presentation/widgets/refresh-button';
import { usePushPage } from '@/utilities/page-navigation';
import { kSearchPath } from '@/utilities/page-paths';
import { trackEvent } from '@/utilities/track-event';
import { DiscoveryCubit } from './discovery-cubit';
import { DiscoverStateX } from './discovery-state';
import { OfflineNotice } from './offline-notice';
import { ShowCaseFilter } from './show-case-filter';
import { ShowCaseFilterOption } from './show-case-filter-option';

/**
 * These English texts double as the translation keys given to `t`. `feed` is not drawn as a
 * heading: it is passed to the grid as its label, by which the tests find the list.
 */
export const DISCOVERY_TEXT = {
  title: 'Discover',
  latest: 'Latest',
  hot: 'Hot',
  feed: 'Showcase',
  search: 'Search pictures',
} as const;

const kLoadingCollapseMs = 350;
/**
 * Height of the footer row that holds the 28 pixel spinner while a further page loads.
 */
const kLoadingBox = 60;

/** The signed-in user's id, '' when signed out; null while sign-in is still being worked out. */
function blockingUserOf(state: AuthenticationState): string | null {
  // A user without an id is treated like a signed-out one: '' makes the cubit clear the blocked
  // set instead of reading a document.
  if (state.type === 'authen') return state.userEntity.id ?? '';
  // null tells the listener to leave the blocked set alone. Returning '' here would clear it, and
  // blocked cards would show while sign-in is still in progress.
  if (state.type === 'initial' || state.type === 'loading') return null;
  return '';
}

/** The public feed of other users' creations, in two orders, paged, refreshed by pulling or by its button. */
export function DiscoveryScreen() {
  // The cubit is created through the provider, so DiscoveryView has to be rendered below it for
  // `useBloc` to find this instance.
  const locator = useLocator();
  return (
    <BlocProvider type={DiscoveryCubit} create={() => locator.get(DiscoveryCubit)}>
      <DiscoveryView />
    </BlocProvider>
  );
}

/**
 * Holds no state of its own: what it draws follows from the cubit's state and the marks, and its
 * handlers decide when the blocked authors must be read again.
 */
function DiscoveryView() {
  const { t } = useTranslation();
  const cubit = useBloc(DiscoveryCubit);
  const auth = useBloc(AuthenticationBloc);
  const state = useBlocState(cubit);
  const marks = useBlocState(useBloc(ShowcaseMarksCubit));
  const pushPage = usePushPage();
  // What the user hid or deleted meanwhile leaves the feed at once.
  const shown = useMemo(
    () => DiscoverStateX.lstShowcase(state).filter((item) => !ShowcaseMarksX.leftShowcase(marks, item)),
    [state, marks],
  );
  // A backend that tells "heartedByMe" has search too.
  const searchable = shown.some((item) => item.heartedByMe !== null);

  // A refresh forgets the blocked authors; reading them again keeps a block from wearing off.
  const readBlocked = () => {
    // Nothing is read when signed out: a new or freshly reset state already has an empty blocked
    // set, which shows every author.
    if (AuthenticationStateX.isAuthen(auth.state)) {
      void cubit.getBlockedUserIds(AuthenticationStateX.user(auth.state)?.id ?? '');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is created
  useEffect(() => {
    // The two reads run side by side and may finish in either order. Each changes just its own
    // fields of the state, and the pages keep blocked items, so a list that arrives late still
    // hides them.
    readBlocked();
    void cubit.getLatestShowcase();
  }, [cubit]);

  // Covers changes after mounting: a sign-in passes on the new id, a sign-out passes '' and shows
  // every author again. If two changes follow quickly, the cubit drops the answer to the earlier
  // read.
  useBlocListener(auth, (next) => {
    const userId = blockingUserOf(next);
    if (userId !== null) void cubit.getBlockedUserIds(userId);
  });

  const switchTo = (filter: ShowCaseFilter) => {
    // The cubit ignores a switch to the current order, or one made while the feed is loading, and
    // gives no answer about it. Since it changes the filter synchronously, comparing before and
    // after tells whether the switch happened. If it did, the feed was reset and the blocked ids
    // went with it, so they are read again.
    const before = cubit.state.showCaseFilter;
    cubit.switchFilter(filter);
    if (cubit.state.showCaseFilter !== before) readBlocked();
  };

  const refresh = () => {
    // A feed being loaded from its start already is what a refresh would bring.
    if (cubit.state.status === BaseStatus.initial) return;
    // Tracked after the check, so a refresh that is skipped is not counted. A refresh while a
    // further page is loading does go ahead, and the cubit drops that page when it arrives.
    trackEvent('REFRESH_DISCOVER_EVENT');
    void cubit.onRefresh();
    // Has to accompany the refresh: onRefresh returns to the initial state, keeping the order but
    // emptying the blocked set.
    readBlocked();
  };

  // The event is tracked before the cubit applies its own check, so the `canLoadMore` given to the
  // grid should stay at least as strict as that check. It is false while loading and after an
  // error.
  const loadMore = () => {
    trackEvent('LOAD_MORE_DISCOVER_EVENT');
    void cubit.loadMore();
  };

  // The `initial` status swaps the whole grid for a spinner, whereas loading a further page keeps
  // the grid and opens the spinner in its footer. For example, a first page of 40 items is full,
  // so the next one starts at item 40; if that brings 12, `canLoadMore` turns false and the end
  // line appears. With every item hidden there is no end line. The search box depends on the
  // visible items, so it is gone while a refresh has emptied the feed.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F7FB' }}>
      <Box
        component="header"
        sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.brand }}>
          {t(DISCOVERY_TEXT.title)}
        </Typography>
      </Box>
      {searchable && (
        <Box role="search" sx={{ flex: 'none', px: '12px', pb: '12px' }}>
          <ButtonBase
            onClick={() => void pushPage(kSearchPath)}
            sx={{
              width: '100%',
              height: 40,
              justifyContent: 'flex-start',
              gap: '8px',
              px: '12px',
              borderRadius: '20px',
              backgroundColor: AppColors.white,
              border: '1px solid #E4E2EE',
              color: AppColors.iconMuted,
              fontFamily: 'inherit',
              fontSize: 15,
            }}
          >
            <SearchIcon sx={{ fontSize: 20 }} />
            {t(DISCOVERY_TEXT.search)}
          </ButtonBase>
        </Box>
      )}
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: '12px', px: '12px', pb: '12px' }}>
        <ShowCaseFilterOption
          label={t(DISCOVERY_TEXT.latest)}
          selected={state.showCaseFilter === ShowCaseFilter.latest}
          onTap={() => switchTo(ShowCaseFilter.latest)}
        />
        <ShowCaseFilterOption
          label={t(DISCOVERY_TEXT.hot)}
          selected={state.showCaseFilter === ShowCaseFilter.hot}
          onTap={() => switchTo(ShowCaseFilter.hot)}
        />
        <Box sx={{ flex: 1 }} />
        <RefreshButton onRefresh={refresh} />
      </Box>
      {cubit.offlineFeed && <OfflineNotice feed={cubit.offlineFeed} />}
      {state.status === BaseStatus.initial ? (
        <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading')} />
        </Box>
      ) : (
        <MasonryGrid<PredictionEntity>
          label={t(DISCOVERY_TEXT.feed)}
          items={shown}
          itemKey={(item) => item.id}
          estimateItemHeight={estimatePredictionCardHeight}
          renderItem={(item) => (
            <PredictionCard
              item={item}
              onTap={() => trackEvent('VIEW_DETAIL_IN_DISCOVER_EVENT')}
              onBlock={() => cubit.blockUser(item.userId)}
            />
          )}
          onRefresh={refresh}
          onLoadMore={loadMore}
          canLoadMore={state.canLoadMore && state.status === BaseStatus.success}
          footer={
            <>
              <Collapse in={state.status === BaseStatus.loading} timeout={kLoadingCollapseMs} unmountOnExit>
                <Box
                  sx={{
                    height: kLoadingBox,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CircularProgress size={28} aria-label={t('Loading')} />
                </Box>
              </Collapse>
              {/* Only after a page that came back short: a failed one may still be followed by more. */}
              {state.status === BaseStatus.success && !state.canLoadMore && shown.length > 0 && (
                <ListEndLine />
              )}
            </>
          }
        />
      )}
    </Box>
  );
}
