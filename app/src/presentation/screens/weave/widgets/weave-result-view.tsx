/*
 * Draws the finished result: a card with the compare switch and the chosen picture, then an
 * optional QR line, optional thumbnails, and the download and share controls. It holds no state of
 * its own; index, compare mode and divider position come in as props, and each change goes back
 * through a callback for the parent to store. One selected output drives the picture, the QR line
 * and the share link, so they stay in step when the index changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { SocialEnum } from '@/global/bloc/reward/social-enum';
import { BeforeAfterView } from '@/platform/before-after/before-after-view';
import { AppColors } from '@/presentation/theme/app-colors';
import { ShareableWidget } from '@/presentation/widgets/shareable-widget';
import { isNsfw, outputSrc } from './output-image';
import { OutputThumbnails } from './output-thumbnails';
import { QrScanMarkLine } from './qr-scan-mark-line';
import type { QrScanMark } from './qr-scan-marks';
import { kScreenWideHeight, resultCardSx } from './result-cards';

export interface WeaveResultViewProps {
  outputs: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The thumbnail row shows only for an image count of 2 or more. */
  showThumbnails: boolean;
  /**
   * Used only while comparing, as the left-hand source of the pair; the plain picture ignores it.
   */
  beforeImage: string;
  compareMode: boolean;
  /**
   * The switch is controlled by `compareMode`, so it moves only once the parent passes the new
   * value back.
   */
  onCompareModeChange: (on: boolean) => void;
  /** 0 to 1; the view is remounted with `compareKey` whenever the position is reset. */
  comparePosition: number;
  /**
   * Serves as the React key of the compare view. The position is handed over as an initial value,
   * so a reset needs a new key as well as a new position to mount a fresh view.
   */
  compareKey: number;
  onComparePositionChange: (position: number) => void;
  onDownload: () => void;
  onShared: (social: SocialEnum) => void;
  /** For a QR code job: whether each output's code reads back (null where it was not checked). */
  qrMarks?: readonly (QrScanMark | null)[];
}

export function WeaveResultView(props: WeaveResultViewProps) {
  const { outputs, selectedIndex, compareMode } = props;
  const { t } = useTranslation();
  // An empty list or an index past its end gives null, which the lines below must accept; with two
  // outputs, index 2 gives null.
  const selected = outputs[selectedIndex] ?? null;
  // Feeds both the compare view and the plain picture, while sharing passes on the raw `selected`
  // value instead.
  const large = outputSrc(selected);
  // A withheld output overrides compare mode: the plain image is drawn even with the switch on,
  // and the share control gets a null URL. The download button still calls `onDownload`, so the
  // parent has to decide there.
  const withheld = isNsfw(selected);
  // Marks are matched to outputs by position, so both lists must keep the same order. With marks
  // `[null, m]`, index 0 draws no line and index 1 draws the line for `m`.
  const qrMark = props.qrMarks?.[selectedIndex] ?? null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          ...resultCardSx,
          height: kScreenWideHeight,
          px: '18px',
          pb: '18px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <Typography
            component="label"
            htmlFor="weave-compare"
            sx={{ fontSize: 15, color: AppColors.darkText }}
          >
            {t('Before/After')}
          </Typography>
          <Switch
            id="weave-compare"
            edge="end"
            checked={compareMode}
            onChange={(_, on) => props.onCompareModeChange(on)}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.positive },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                backgroundColor: AppColors.positive,
              },
            }}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            borderRadius: '12px',
            overflow: 'hidden',
            backgroundColor: '#F4F5F7',
          }}
        >
          {compareMode && !withheld ? (
            <BeforeAfterView
              key={props.compareKey}
              testId="compare-view"
              before={{ src: props.beforeImage, alt: t('Before') }}
              after={{ src: large, alt: t('After') }}
              initialPosition={props.comparePosition}
              onPositionChange={props.onComparePositionChange}
              focusColor={AppColors.accent}
            />
          ) : (
            <Box
              component="img"
              src={large}
              alt={withheld ? t('Picture withheld') : t('Generated picture')}
              data-testid="result-image"
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          )}
        </Box>
      </Box>
      {qrMark !== null && <QrScanMarkLine mark={qrMark} />}
      {props.showThumbnails && (
        <Box sx={{ mt: '16px' }}>
          <OutputThumbnails
            outputs={outputs}
            selectedIndex={selectedIndex}
            onSelect={props.onSelect}
            qrMarks={props.qrMarks}
          />
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        onClick={props.onDownload}
        sx={{
          mt: '16px',
          height: 48,
          backgroundColor: AppColors.positive,
          '&:hover': { backgroundColor: '#02C27A' },
        }}
      >
        {t('Download')}
      </Button>
      <Box sx={{ mt: '16px' }}>
        <ShareableWidget url={selected && !withheld ? selected : null} onShared={props.onShared} />
      </Box>
    </Box>
  );
}
