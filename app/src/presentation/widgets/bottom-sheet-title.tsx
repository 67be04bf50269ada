/*
 * Draws a heading beside a round close button and ends the enclosing sheet through the route from
 * `useSheetRoute`. The title is shown exactly as passed, so callers hand in text that is already
 * translated, while the button's label goes through `t` here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AssetsSvgsGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';
import { useSheetRoute } from './sheet-route';

/** Title bar of a picker sheet; its close button ends the sheet with no result. */
export function BottomSheetTitle({ title }: { title: string }) {
  const route = useSheetRoute();
  const { t } = useTranslation();
  // The 36 px button less 6 px of padding on each side leaves 24 px, the icon's size, and the 18
  // px radius is half the width, which makes it a circle.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 2, gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: AppColors.darkText }}>
        {title}
      </Typography>
      <ButtonBase
        aria-label={t('Close')}
        onClick={() => route.pop(undefined)}
        sx={{
          width: 36,
          height: 36,
          borderRadius: '18px',
          backgroundColor: AppColors.closeButtonTint,
          p: '6px',
        }}
      >
        {AssetsSvgsGen.icClose.svg({ size: 24, color: AppColors.darkText })}
      </ButtonBase>
    </Box>
  );
}
