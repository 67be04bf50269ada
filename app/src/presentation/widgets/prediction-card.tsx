import { type CSSProperties, type KeyboardEvent, useRef } from 'react';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { timeAgo } from '@/platform/date-time/date-time-format';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFocusRing, kFocusRingOffset } from '@/presentation/theme/focus-ring';
import { usePushPage } from '@/utilities/page-navigation';
import { showcaseDetailPath } from '@/utilities/page-paths';
import { useCardRipple } from './card-ripple';
import styles from './prediction-card.module.css';
import { ShowcaseImage } from './showcase-image';
import { aspectRatioOf, cardPictureOf, promptOf } from './showcase-item';

const kAuthorPicture = 32;
/** The panel under the picture: padding, two prompt lines, the author row. */
const kPanelHeight = 10 + 2 * 18 + 8 + kAuthorPicture + 10;

const kMutedText = '#6B7280';
const kCardStyle = {
  '--card-surface': AppColors.white,
  '--card-text': AppColors.darkText,
  '--card-muted': kMutedText,
  '--card-author-picture': `${kAuthorPicture}px`,
  '--card-focus-ring': kFocusRing,
  '--card-focus-offset': `${kFocusRingOffset}px`,
} as CSSProperties;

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

  // A button made of plain elements, acting as MUI's: Enter presses on key down, Space on key up.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === ' ') event.preventDefault();
    if (event.key === 'Enter') {
      event.preventDefault();
      void open();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.target === event.currentTarget && event.key === ' ' && !event.defaultPrevented) void open();
  };
  const { ripple, handlers } = useCardRipple();

  return (
    // A <button> may not hold the card's blocks; MUI's own button is a div with this role too.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      className={styles.card}
      style={kCardStyle}
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      {...handlers}
    >
      <ShowcaseImage url={cardPictureOf(item) ?? ''} alt="" aspectRatio={aspectRatioOf(item)} />
      <div className={styles.panel}>
        <p className={`${styles.text} ${styles.prompt}`}>{prompt}</p>
        <div className={styles.author}>
          {authorPicture !== '' && <img src={authorPicture} alt="" className={styles.authorPicture} />}
          <div className={styles.byline}>
            {authorName !== '' && (
              <p className={`${styles.text} ${styles.oneLine} ${styles.name}`}>{authorName}</p>
            )}
            <p className={`${styles.text} ${styles.oneLine} ${styles.time}`}>
              {item.completedAt ? timeAgo(item.completedAt) : ''}
            </p>
          </div>
        </div>
      </div>
      {ripple}
    </div>
  );
}
