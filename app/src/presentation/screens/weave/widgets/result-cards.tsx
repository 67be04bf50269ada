import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { JobProgress } from '@/core/records/job-progress';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';

/** As tall as the screen is wide, within the app's phone-width column. */
export const kScreenWideHeight = 'min(100vw, 480px)';

/**
 * `position: relative` makes the card the anchor for absolutely placed children such as the logo,
 * and `overflow: hidden` clips content to the rounded corners.
 */
export const resultCardSx = {
  position: 'relative',
  backgroundColor: AppColors.white,
  borderRadius: '16px',
  boxShadow: '0 2px 12px rgba(23, 34, 59, 0.08)',
  overflow: 'hidden',
} as const;

/**
 * The logo is taken out of the flow and lies faintly behind the content. The content box is
 * positioned too and comes later in the markup, which is what puts it on top; without `position:
 * relative` the logo would be painted over the text. The logo's 24px inset matches the card's
 * padding, and the 48px in its size is that inset on both sides, so change them together.
 */
function LogoCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ ...resultCardSx, height: kScreenWideHeight, p: '24px', boxSizing: 'border-box' }}>
      <Box
        component="img"
        src={AssetsImagesGen.appLogo.url}
        alt=""
        sx={{
          position: 'absolute',
          inset: '24px',
          width: 'calc(100% - 48px)',
          height: 'calc(100% - 48px)',
          objectFit: 'contain',
          opacity: 0.2,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export const RESULT_TEXT = {
  placeholder: 'Your art show here',
  processing: 'Processing...',
  processingHint:
    'Your images are processing, this may take a few minutes. Image will be in Profile tab. You can close the app.',
  progress: 'Progress',
  step: 'step {{step}} of {{steps}}',
  picture: 'picture {{picture}} of {{pictures}}',
  pictures: 'pictures {{first}}–{{last}} of {{pictures}}',
  preview: 'The picture as it is being made',
} as const;

/** What a backend that tells the progress adds to the running view. */
export interface ShownProgress {
  /** The bar, 0 to 1. */
  readonly value: number;
  /** The furthest figure told, for the line under the bar. */
  readonly figure: JobProgress;
}

/** The bar of a running job and, under it, how far it is: "step k of n" (and which pictures of a batch). */
function ProgressLine({ progress }: { progress: ShownProgress }) {
  // The bar and the line may disagree slightly: the bar's value can run ahead of the last figure,
  // while the line names only steps the job has told. The bar takes a percentage with one decimal,
  // so 0.8256 becomes 82.6.
  const { t } = useTranslation();
  const { figure } = progress;
  const step = t(RESULT_TEXT.step, { step: figure.step, steps: figure.steps });
  // `first` and `last` count from zero, hence the `+ 1` in both texts. They differ when several
  // pictures are being drawn at once.
  const { first, last } = figure.drawing;
  const pictures = figure.done.length;
  const which =
    first === last
      ? t(RESULT_TEXT.picture, { picture: first + 1, pictures })
      : t(RESULT_TEXT.pictures, { first: first + 1, last: last + 1, pictures });
  // A single picture needs only its step. For a batch the line reads, for example, "step 3 of 10 ·
  // picture 2 of 4".
  const line = pictures > 1 ? `${step} · ${which}` : step;
  return (
    <Box sx={{ width: '70%', mt: '12px' }}>
      <LinearProgress
        variant="determinate"
        value={Math.round(progress.value * 1000) / 10}
        aria-label={t(RESULT_TEXT.progress)}
        sx={{
          height: 8,
          borderRadius: 4,
          backgroundColor: 'rgba(23, 34, 59, 0.1)',
          '& .MuiLinearProgress-bar': { borderRadius: 4, backgroundColor: AppColors.brand },
        }}
      />
      <Typography data-testid="progress-step" sx={{ mt: '6px', fontSize: 14, color: AppColors.darkText }}>
        {line}
      </Typography>
    </Box>
  );
}

export function ResultPlaceholderCard() {
  const { t } = useTranslation();
  return (
    <LogoCard>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: AppColors.darkText }}>
        {t(RESULT_TEXT.placeholder)}
      </Typography>
    </LogoCard>
  );
}

/**
 * `elapsed` is the counter text while the job runs, null while it is being sent; `progress` is shown
 * under it when the backend tells it, and above it `preview`, the picture as it stands, when a live
 * stream brings one.
 */
export function ResultProcessingCard({
  elapsed,
  progress = null,
  preview = null,
}: {
  elapsed: string | null;
  progress?: ShownProgress | null;
  preview?: string | null;
}) {
  const { t } = useTranslation();
  return (
    <LogoCard>
      {preview !== null && (
        <Box
          component="img"
          src={preview}
          alt={t(RESULT_TEXT.preview)}
          data-testid="job-preview"
          sx={{
            display: 'block',
            maxWidth: '62%',
            maxHeight: '34%',
            mb: '10px',
            borderRadius: '8px',
            objectFit: 'contain',
            boxShadow: '0 1px 6px rgba(23, 34, 59, 0.12)',
          }}
        />
      )}
      {elapsed !== null && (
        <Typography
          data-testid="elapsed"
          sx={{
            fontSize: 24,
            fontWeight: 700,
            color: AppColors.darkText,
            whiteSpace: 'pre',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {elapsed}
        </Typography>
      )}
      {progress !== null && <ProgressLine progress={progress} />}
      <Typography sx={{ mt: '14px', fontSize: 18, fontWeight: 700, color: AppColors.darkText }}>
        {t(RESULT_TEXT.processing)}
      </Typography>
      <Typography sx={{ px: '24px', py: '16px', fontSize: 15, color: AppColors.darkText }}>
        {t(RESULT_TEXT.processingHint)}
      </Typography>
    </LogoCard>
  );
}
