import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useRef,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc, useBlocState } from '@/base/react-bindings';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { ShowcaseMarksCubit, ShowcaseMarksX } from '@/global/bloc/showcase-marks/showcase-marks-cubit';
import { timeAgo } from '@/platform/date-time/date-time-format';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFocusRing, kFocusRingOffset } from '@/presentation/theme/focus-ring';
import { usePushPage } from '@/utilities/page-navigation';
import { authorPath, showcaseDetailPath } from '@/utilities/page-paths';
import { useCardRipple } from './card-ripple';
import { HeartButton, useHeartAction } from './heart-button';
import { OWN_ITEM_TEXT, OwnItemMenu } from './own-item-actions';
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
  /** The signed-in user's own item (the profile): its owner's controls and whether it is hidden. */
  owner?: boolean;
  /** Whether the author opens their page (not on that page itself). */
  authorLink?: boolean;
}

/** Two taps on the picture within this long are a double tap (a heart); one alone opens the item. */
export const kDoubleTapMs = 250;

/** One showcase item: picture, prompt, author and how long ago it was made. A tap opens its detail page. */
export function PredictionCard(props: PredictionCardProps) {
  // Hearts, author pages and the owner's controls come with backends that tell "heartedByMe".
  return props.item.heartedByMe === null ? (
    <PlainPredictionCard {...props} />
  ) : (
    <SocialPredictionCard {...props} />
  );
}

function PlainPredictionCard({ item, onTap, onBlock }: PredictionCardProps) {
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

/** Opens the item's page once at a time; a block made there hides its author through `onBlock`. */
function useOpenItem(item: PredictionEntity, onTap?: () => void, onBlock?: (userId: string) => void) {
  const pushPage = usePushPage();
  const opened = useRef(false);
  return async () => {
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
}

/**
 * The card on a backend with hearts: the picture and prompt open the item (a double tap on the
 * picture hearts it), the author opens their page, and the heart sits beside them; three controls
 * side by side, none inside another.
 */
function SocialPredictionCard({
  item,
  onTap,
  onBlock,
  owner = false,
  authorLink = true,
}: PredictionCardProps) {
  const { t } = useTranslation();
  const pushPage = usePushPage();
  const open = useOpenItem(item, onTap, onBlock);
  const heart = useHeartAction(item);
  const marks = useBloc(ShowcaseMarksCubit);
  const hidden = useBlocState(marks, (state) => owner && !ShowcaseMarksX.shownOf(state, item));
  const prompt = promptOf(item) ?? '';
  const author = item.userInfo;
  const authorPicture = author?.image ?? '';
  const authorName = author?.name ?? '';
  const picture = useRef<HTMLDivElement>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );

  const onClick = (event: MouseEvent) => {
    const onPicture = picture.current?.contains(event.target as Node) === true;
    if (!onPicture) return void open();
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      heart.give();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      void open();
    }, kDoubleTapMs);
  };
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

  const byline: ReactNode = (
    <>
      {authorPicture !== '' && <img src={authorPicture} alt="" className={styles.authorPicture} />}
      <span className={styles.byline}>
        {authorName !== '' && (
          <span className={`${styles.text} ${styles.oneLine} ${styles.name}`}>{authorName}</span>
        )}
        <span className={`${styles.text} ${styles.oneLine} ${styles.time}`}>
          {item.completedAt ? timeAgo(item.completedAt) : ''}
        </span>
      </span>
    </>
  );

  return (
    <div className={`${styles.card} ${styles.split}`} style={kCardStyle}>
      {/* biome-ignore lint/a11y/useSemanticElements: a <button> may not hold the card's blocks */}
      <div
        role="button"
        tabIndex={0}
        className={styles.main}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        {...handlers}
      >
        <div ref={picture} className={styles.picture}>
          <ShowcaseImage url={cardPictureOf(item) ?? ''} alt="" aspectRatio={aspectRatioOf(item)} />
        </div>
        <div className={`${styles.panel} ${styles.promptPanel}`}>
          <p className={`${styles.text} ${styles.prompt}`}>{prompt}</p>
        </div>
        {ripple}
      </div>
      {hidden && <span className={styles.badge}>{t(OWN_ITEM_TEXT.hidden)}</span>}
      <div className={`${styles.author} ${styles.footer}`}>
        {authorLink && author?.id ? (
          <button
            type="button"
            className={styles.authorButton}
            onClick={() => void pushPage(authorPath(author.id ?? item.userId), author)}
          >
            {byline}
          </button>
        ) : (
          <span className={styles.authorButton}>{byline}</span>
        )}
        <HeartButton item={item} />
        {owner && <OwnItemMenu item={item} />}
      </div>
    </div>
  );
}
