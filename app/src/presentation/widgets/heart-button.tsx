import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocState } from '@/base/react-bindings';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { ShowcaseMarksCubit, ShowcaseMarksX } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { AppColors } from '@/presentation/theme/app-colors';
import { useBuildContext } from '@/utilities/extensions/context-extension';

export const HEART_TEXT = { heart: 'Heart' } as const;

const kHeartRed = '#F0435B';
const kVisuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The item's heart as this user sees it now, with what they have done to it meanwhile. */
export function useHeartOf(item: PredictionEntity) {
  const marks = useBloc(ShowcaseMarksCubit);
  const mark = useBlocState(marks, (state) => state.hearts.get(item.id));
  return mark ?? ShowcaseMarksX.heartOf(marks.state, item);
}

/** Gives or takes back the user's heart; signed out, it asks for a sign-in first. */
export function useHeartAction(item: PredictionEntity): { toggle(): void; give(): void } {
  const marks = useBloc(ShowcaseMarksCubit);
  const screen = useBuildContext();
  const run = (work: () => ReturnType<ShowcaseMarksCubit['toggleHeart']>) =>
    screen.checkLogin(() => {
      void work().then((result) => {
        if (!result.ok) screen.showErrorDialog(result.error.message);
      });
    });
  return {
    toggle: () => run(() => marks.toggleHeart(item)),
    give: () => run(() => marks.heart(item)),
  };
}

/** The heart control with its count; a card's is small, the detail page's larger. */
export function HeartButton({ item, size = 'small' }: { item: PredictionEntity; size?: 'small' | 'large' }) {
  const { t } = useTranslation();
  const heart = useHeartOf(item);
  const action = useHeartAction(item);
  const icon = size === 'large' ? 26 : 18;
  return (
    <ButtonBase
      aria-pressed={heart.hearted}
      data-testid="heart-button"
      onClick={(event) => {
        event.stopPropagation();
        action.toggle();
      }}
      sx={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        minWidth: size === 'large' ? 48 : 40,
        minHeight: size === 'large' ? 40 : 32,
        px: '6px',
        borderRadius: '16px',
        fontFamily: 'inherit',
        fontSize: size === 'large' ? 15 : 12,
        fontWeight: 700,
        color: heart.hearted ? kHeartRed : AppColors.darkText,
      }}
    >
      {heart.hearted ? (
        <FavoriteIcon sx={{ fontSize: icon, color: kHeartRed }} />
      ) : (
        <FavoriteBorderIcon sx={{ fontSize: icon }} />
      )}
      {/* The button's name is "Heart" and the count, as it reads. */}
      <span style={kVisuallyHidden}>{t(HEART_TEXT.heart)} </span>
      <span data-testid="heart-count">{heart.count}</span>
    </ButtonBase>
  );
}
