/*
 * Shows a paged grid of showcase cards, with the bar and the blocked-author hook that a page puts
 * around it. The grid reads two states, the list cubit and the global marks cubit, and draws only
 * items that pass both. The hook feeds the signed-in user's id to the same list cubit, once on
 * mount and again when authentication settles. Scrolling calls `loadMore` on the cubit, whose next
 * state then picks between spinner, error, empty text and cards.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocListener, useBlocState } from '@/base/react-bindings';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ShowcaseMarksCubit, ShowcaseMarksX } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { AppColors } from '@/presentation/theme/app-colors';
import { ListEndLine } from '@/presentation/widgets/list-end-line';
import { MasonryGrid } from '@/presentation/widgets/masonry-grid';
import { estimatePredictionCardHeight, PredictionCard } from '@/presentation/widgets/prediction-card';
import { ShowcaseListCubit, ShowcaseListX } from './showcase-list-cubit';

/** A pushed page's bar: back, and the page's own content beside it. */
export function ShowcaseListBar({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        backgroundColor: AppColors.white,
      }}
    >
      <IconButton aria-label={t('Back')} onClick={onBack} sx={{ color: AppColors.brand }}>
        <ArrowBackIcon />
      </IconButton>
      {children}
    </Box>
  );
}

/** Keeps the blocked authors of the signed-in user hidden on the list, as Discover does. */
export function useBlockedAuthors(cubit: ShowcaseListCubit): void {
  const auth = useBloc(AuthenticationBloc);
  useEffect(() => {
    // Covers the state that authentication already has on mount, since the listener below handles
    // later changes. Without a user the id is the empty string.
    void cubit.getBlockedUserIds(AuthenticationStateX.user(auth.state)?.id ?? '');
  }, [cubit, auth]);
  useBlocListener(auth, (next) => {
    // Passing states are skipped, so a sign-in under way does not ask for blocked ids with an
    // empty user id before the real one is known.
    if (next.type === 'initial' || next.type === 'loading') return;
    void cubit.getBlockedUserIds(AuthenticationStateX.user(next)?.id ?? '');
  });
}

/**
 * The list's cards in the feed's grid, paged as it scrolls; what the user hid or deleted meanwhile
 * is left out at once. `empty` is shown when a finished first page has nothing to show.
 */
export function ShowcaseListGrid({
  label,
  empty,
  authorLink = true,
}: {
  label: string;
  empty: ReactNode;
  authorLink?: boolean;
}) {
  const { t } = useTranslation();
  const cubit = useBloc(ShowcaseListCubit);
  const state = useBlocState(cubit);
  const marks = useBlocState(useBloc(ShowcaseMarksCubit));
  // Marks are applied at render time, so a card hidden or deleted elsewhere drops out without the
  // list being fetched again.
  const shown = useMemo(
    () => ShowcaseListX.shown(state).filter((item) => !ShowcaseMarksX.leftShowcase(marks, item)),
    [state, marks],
  );

  if (state.status === BaseStatus.initial) return null;
  // This tests `state.items`, not `shown`: the large spinner is for a list with nothing loaded,
  // while a later page loads under the cards already there.
  if (state.status === BaseStatus.loading && state.items.length === 0)
    return (
      <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading')} />
      </Box>
    );
  if (state.status === BaseStatus.error && state.items.length === 0)
    return (
      <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: AppColors.darkText }}>
        {state.error?.message}
      </Typography>
    );
  // With more pages left, an empty `shown` still falls through to the grid. If all 20 cards of a
  // page were hidden, say, the empty text would be wrong, as the next page may have visible ones.
  if (shown.length === 0 && !state.canLoadMore)
    return (
      <Typography role="status" sx={{ p: 3, textAlign: 'center', fontSize: 15, color: AppColors.darkText }}>
        {empty}
      </Typography>
    );
  // Paging is offered only in `success`, which keeps a second `loadMore` from starting during a
  // load. After an error with cards present, the cards stay, without spinner or end line.
  return (
    <MasonryGrid<PredictionEntity>
      label={label}
      items={shown}
      itemKey={(item) => item.id}
      estimateItemHeight={estimatePredictionCardHeight}
      renderItem={(item) => <PredictionCard item={item} authorLink={authorLink} />}
      onLoadMore={() => void cubit.loadMore()}
      canLoadMore={state.canLoadMore && state.status === BaseStatus.success}
      footer={
        <>
          {state.status === BaseStatus.loading && (
            <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={28} aria-label={t('Loading')} />
            </Box>
          )}
          {state.status === BaseStatus.success && !state.canLoadMore && <ListEndLine />}
        </>
      }
    />
  );
}
