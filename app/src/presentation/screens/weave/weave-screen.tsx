/*
 * Renders a scrolling page with a centred title bar above one multi-line prompt field. The field
 * is uncontrolled: it gets no value or change handler, so the typed text lives only in the mounted
 * input and is lost once this component unmounts. Its label is held in the shrunk position so that
 * the placeholder shows while the field is empty.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';

/** Placeholder for the generation form until it is built; its prompt survives tab switches. */
export function WeaveScreen() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="header"
        sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.brand }}>
          {t('Generate')}
        </Typography>
      </Box>
      <Box sx={{ px: 2.5, py: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={5}
          label={t('Prompt')}
          placeholder={t('Type a prompt to weave your pattern into')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
    </Box>
  );
}
