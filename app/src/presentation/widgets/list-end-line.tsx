import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';

const kListEndText = "You've reached the end";

/** Under the last item of a paged list that has no more pages. */
export function ListEndLine() {
  const { t } = useTranslation();
  return (
    <Typography sx={{ py: '16px', textAlign: 'center', fontSize: 13, color: AppColors.iconMuted }}>
      {t(kListEndText)}
    </Typography>
  );
}
