import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { usePushPage } from '@/app/page-navigation';
import { showcaseDetailPath } from '@/app/page-paths';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { timeAgo } from '@/platform/date-time/date-time-format';
import { AppColors } from '@/presentation/theme/app-colors';
import { ShowcaseImage } from './showcase-image';
import { aspectRatioOf, cardPictureOf, promptOf } from './showcase-item';

const kRadius = 12;
const kAuthorPicture = 32;
/** The panel under the picture: padding, two prompt lines, the author row. */
const kPanelHeight = 10 + 2 * 18 + 8 + kAuthorPicture + 10;

/** The height a card will likely take in a column `columnWidth` wide, before it is measured. */
export function estimatePredictionCardHeight(item: PredictionEntity, columnWidth: number): number {
  return columnWidth / aspectRatioOf(item) + kPanelHeight;
}

export interface PredictionCardProps {
  item: PredictionEntity;
  /** Runs on a tap, before the detail page opens. */
  onTap?: () => void;
  /** Runs when the detail page closes after blocking the author, with what it returned. */
  onBlock?: (userId: string) => void;
}

/** One showcase item: picture, prompt, author and how long ago it was made. A tap opens its detail page. */
export function PredictionCard({ item, onTap, onBlock }: PredictionCardProps) {
  const pushPage = usePushPage();
  const prompt = promptOf(item) ?? '';
  const author = item.userInfo;
  const authorPicture = author?.image ?? '';
  const authorName = author?.name ?? '';

  // A second tap before the page has come up would open it twice.
  const opened = useRef(false);
  const open = async () => {
    if (opened.current) return;
    opened.current = true;
    onTap?.();
    try {
      const result = await pushPage<unknown>(showcaseDetailPath(item.id), item);
      if (typeof result === 'string' && result !== '') onBlock?.(result);
    } finally {
      opened.current = false;
    }
  };

  return (
    <ButtonBase
      component="div"
      onClick={() => void open()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        textAlign: 'left',
        borderRadius: `${kRadius}px`,
        overflow: 'hidden',
        backgroundColor: AppColors.white,
        boxShadow: '0 1px 6px rgba(23, 34, 59, 0.08)',
      }}
    >
      <ShowcaseImage url={cardPictureOf(item) ?? ''} alt="" aspectRatio={aspectRatioOf(item)} />
      <Box sx={{ p: '10px', backgroundColor: AppColors.white }}>
        <Typography
          sx={{
            fontSize: 14,
            lineHeight: '18px',
            fontWeight: 500,
            color: AppColors.darkText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {prompt}
        </Typography>
        <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '8px', minHeight: kAuthorPicture }}>
          {authorPicture !== '' && (
            <Box
              component="img"
              src={authorPicture}
              alt=""
              sx={{
                width: kAuthorPicture,
                height: kAuthorPicture,
                borderRadius: '8px',
                objectFit: 'cover',
                flex: 'none',
              }}
            />
          )}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {authorName !== '' && (
              <Typography
                noWrap
                sx={{ fontSize: 13, fontWeight: 700, color: AppColors.darkText, lineHeight: '16px' }}
              >
                {authorName}
              </Typography>
            )}
            <Typography noWrap sx={{ fontSize: 12, color: '#6B7280', lineHeight: '16px' }}>
              {item.completedAt ? timeAgo(item.completedAt) : ''}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}
