import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { kLabelMedium } from '@/presentation/theme/app-text-styles';

// The grey of the design (#9E9E9E) is too faint on white to read (2.7:1); this one reads (4.7:1).
const kGroupTitleColor = '#737373';
const kGroupDividerColor = '#EEEEEE';

/** A section heading of the settings list, with a rule that fills the rest of the row. */
export function SettingGroupTitle({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '12px' }}>
      <Typography
        component="h2"
        sx={{ fontSize: kLabelMedium, fontWeight: 600, color: kGroupTitleColor, whiteSpace: 'nowrap' }}
      >
        {t(title)}
      </Typography>
      <Box aria-hidden sx={{ flex: 1, height: '1.5px', backgroundColor: kGroupDividerColor }} />
    </Box>
  );
}
