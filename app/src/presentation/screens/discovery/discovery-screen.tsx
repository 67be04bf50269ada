import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { AppColors } from '@/presentation/theme/app-colors';

/** Placeholder for the showcase feed, which arrives with its own round of work. */
export function DiscoveryScreen() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.brand }}>
          {t('Discover')}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        {AssetsImagesGen.iconLoading.image({ width: 120, height: 120, style: { borderRadius: 16 } })}
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: AppColors.darkText }}>
          {t('Explore what others have woven')}
        </Typography>
      </Box>
    </Box>
  );
}
