import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';

const kRefreshLabel = 'Refresh';

/** Reloads a list from its start: what a pull does, for a mouse and a keyboard. */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton aria-label={t(kRefreshLabel)} title={t(kRefreshLabel)} onClick={onRefresh}>
      <RefreshIcon sx={{ fontSize: 24, color: AppColors.brand }} />
    </IconButton>
  );
}
