/*
 * Turns a scan mark into a status line whose colour, icon and translated text all follow from that
 * one value. It holds no state, so a new mark simply redraws it.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';
import { QR_MARK_TEXT, type QrScanMark } from './qr-scan-marks';

/**
 * The `Record` type makes the compiler ask for a colour whenever a mark is added; the icon choice
 * below has no such check and would fall through to the error icon.
 */
const markColour: Record<QrScanMark, string> = {
  checking: AppColors.iconMuted,
  scans: '#028A56',
  doesNotScan: '#C62828',
};

/** Whether the shown output's QR code reads back: a line under the picture. */
export function QrScanMarkLine({ mark }: { mark: QrScanMark }) {
  // `mark` cannot be null here, while `useQrScanMarks` yields null for unchecked outputs, so the
  // caller has to leave the line out for those.
  const { t } = useTranslation();
  const colour = markColour[mark];
  return (
    <Box
      role="status"
      data-testid="qr-scan-mark"
      data-mark={mark}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px', color: colour }}
    >
      {mark === 'checking' ? (
        <CircularProgress size={18} sx={{ color: colour }} />
      ) : mark === 'scans' ? (
        <CheckCircleIcon fontSize="small" />
      ) : (
        <ErrorIcon fontSize="small" />
      )}
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: colour }}>{t(QR_MARK_TEXT[mark])}</Typography>
    </Box>
  );
}
