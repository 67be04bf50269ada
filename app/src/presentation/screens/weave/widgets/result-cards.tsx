import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';

/** As tall as the screen is wide, within the app's phone-width column. */
export const kScreenWideHeight = 'min(100vw, 480px)';

export const resultCardSx = {
  position: 'relative',
  backgroundColor: AppColors.white,
  borderRadius: '16px',
  boxShadow: '0 2px 12px rgba(23, 34, 59, 0.08)',
  overflow: 'hidden',
} as const;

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
} as const;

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

/** `elapsed` is the counter text while the job runs, null while it is being sent. */
export function ResultProcessingCard({ elapsed }: { elapsed: string | null }) {
  const { t } = useTranslation();
  return (
    <LogoCard>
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
      <Typography sx={{ mt: '14px', fontSize: 18, fontWeight: 700, color: AppColors.darkText }}>
        {t(RESULT_TEXT.processing)}
      </Typography>
      <Typography sx={{ px: '24px', py: '16px', fontSize: 15, color: AppColors.darkText }}>
        {t(RESULT_TEXT.processingHint)}
      </Typography>
    </LogoCard>
  );
}
