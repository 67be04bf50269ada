/*
 * Draws a full-width button with a fixed title and, under it, an optional smaller line worked out
 * from the account model. The component holds no state: the model and translator go through
 * `generateButtonSubtitle` on each render, and a press goes straight to `onPressed`.
 */
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppButton } from '@/presentation/widgets/app-button';
import { type GenerateButtonModel, generateButtonSubtitle } from '../generate-button-model';

/** The Generate button; its second line tells what a press will do for this account. */
export function GenerateButton({ model, onPressed }: { model: GenerateButtonModel; onPressed: () => void }) {
  const { t } = useTranslation();
  // Null leaves the second line out altogether; an empty string would still render its span, and
  // `whiteSpace: 'pre'` keeps the text's own spaces.
  const subtitle = generateButtonSubtitle(model, t);
  return (
    <AppButton onPressed={onPressed} height={48} padding="0 16px" expand>
      <Box
        component="span"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15 }}
      >
        <Box component="span" sx={{ fontSize: 18, fontWeight: 700, textTransform: 'none' }}>
          {t('Generate')}
        </Box>
        {subtitle !== null && (
          <Box
            component="span"
            data-testid="generate-subtitle"
            sx={{ fontSize: 12, fontWeight: 400, color: '#FFFFFF', textTransform: 'none', whiteSpace: 'pre' }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
    </AppButton>
  );
}
