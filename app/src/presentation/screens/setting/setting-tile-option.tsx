/*
 * Lays out one settings row as a single full-width button, with a fixed icon box, a label that
 * fills the remaining width and an optional arrow.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

const kTileArrowColor = '#212121';

/** A row of the settings list: icon, label and (unless hidden) a trailing arrow; the whole row taps. */
export function SettingTileOption({
  icon,
  label,
  onTap,
  hideArrow = false,
}: {
  icon: ReactNode;
  label: ReactNode;
  onTap: () => void;
  hideArrow?: boolean;
}) {
  // Icon and arrow are hidden from assistive technology, so the button is named by its label
  // alone. `minWidth: 0` lets a long label shrink and wrap instead of pushing the arrow out.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', py: '12px', borderRadius: '8px' }}
    >
      <Box
        aria-hidden
        sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, px: '20px', textAlign: 'left' }}>{label}</Box>
      {!hideArrow && <ArrowForwardIosRounded aria-hidden sx={{ fontSize: 24, color: kTileArrowColor }} />}
    </ButtonBase>
  );
}
