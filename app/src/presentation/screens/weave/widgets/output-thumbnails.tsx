/*
 * Lays out a row of square picture buttons and reports the index of a clicked one through
 * `onSelect`. Selection is owned by the caller: `selectedIndex` comes back in as a prop and
 * decides frame, opacity and pressed state. Each picture's address goes through `outputSrc`, so a
 * withheld output shows its replacement picture, and a badge is laid over the corner when the QR
 * mark at the same index has an answer.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';
import { outputSrc } from './output-image';
import { QR_MARK_TEXT, type QrScanMark } from './qr-scan-marks';

/**
 * Absolute placement is measured from the thumbnail button, which is `position: 'relative'`; the
 * round white backing keeps the icon readable over any picture.
 */
const badgeSx = {
  position: 'absolute',
  top: 4,
  right: 4,
  fontSize: 18,
  backgroundColor: AppColors.white,
  borderRadius: '50%',
} as const;

/** A corner badge with the QR check's answer; nothing while it is checked. */
function QrBadge({ mark }: { mark: QrScanMark | null | undefined }) {
  const { t } = useTranslation();
  if (mark === 'scans')
    return <CheckCircleIcon titleAccess={t(QR_MARK_TEXT.scans)} sx={{ ...badgeSx, color: '#028A56' }} />;
  if (mark === 'doesNotScan')
    return <ErrorIcon titleAccess={t(QR_MARK_TEXT.doesNotScan)} sx={{ ...badgeSx, color: '#C62828' }} />;
  // Null, a missing entry and an absent `qrMarks` list all end here, so the picture shows without
  // a badge.
  return null;
}

/** One thumbnail per output, equal widths; the selected one framed in the accent colour at full opacity. */
export function OutputThumbnails({
  outputs,
  selectedIndex,
  onSelect,
  qrMarks,
}: {
  outputs: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /**
   * Matched to `outputs` by position; a shorter list merely leaves the later pictures unbadged.
   */
  qrMarks?: readonly (QrScanMark | null)[];
}) {
  const { t } = useTranslation();
  return (
    <Box data-testid="output-thumbnails" sx={{ display: 'flex', gap: '8px' }}>
      {outputs.map((output, index) => {
        // Comparing positions rather than addresses keeps two identical outputs apart. The
        // unselected frame is transparent but just as wide, so selecting a picture doesn't shift
        // the layout.
        const selected = index === selectedIndex;
        return (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: outputs may repeat and never reorder
            key={index}
            aria-label={t('Picture {{number}}', { number: index + 1 })}
            aria-pressed={selected}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              minWidth: 0,
              aspectRatio: '1 / 1',
              borderRadius: '8px',
              border: `3px solid ${selected ? AppColors.accent : 'transparent'}`,
              opacity: selected ? 1 : 0.5,
              transition: 'border-color 300ms, opacity 300ms',
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            <Box
              component="img"
              src={outputSrc(output)}
              alt=""
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: '6px',
                display: 'block',
              }}
            />
            <QrBadge mark={qrMarks?.[index]} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
