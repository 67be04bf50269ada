/*
 * Draws a row of buttons of which one is marked as pressed. The component keeps the selection
 * itself, so a tap shows at once, and reports the index through `onTap`; the caller need not pass
 * it back.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';

const kSegmentLabels = ['1', '2', '4'] as const;

/**
 * Three equal segments. The selection starts on `selectedIndex` (the first segment when none is
 * given) and follows taps; a caller that rebuilds with another index wins over the tapped one.
 */
export function SegmentedTab({
  tabs = kSegmentLabels,
  selectedIndex = 0,
  onTap,
  ariaLabel,
}: {
  /**
   * Labels double as React keys, so they must differ from one another.
   */
  tabs?: readonly string[];
  selectedIndex?: number;
  onTap: (index: number) => void;
  ariaLabel?: string;
}) {
  const [selected, setSelected] = useState(selectedIndex);
  // The last index the caller passed, kept apart from the tapped one. After a tap on 2 with
  // `selectedIndex` still 0, both sides of the check below are 0 and the tap stands.
  const [given, setGiven] = useState(selectedIndex);
  if (selectedIndex !== given) {
    // Ends the check on the next render; without it the state updates would repeat endlessly.
    setGiven(selectedIndex);
    setSelected(selectedIndex);
  }
  return (
    <Box
      role="group"
      aria-label={ariaLabel}
      sx={{
        height: 40,
        display: 'flex',
        p: '2px',
        gap: '2px',
        backgroundColor: AppColors.white,
        borderRadius: '10px',
        border: `1px solid ${AppColors.fieldBorder}`,
        boxSizing: 'border-box',
      }}
    >
      {tabs.map((label, index) => (
        <ButtonBase
          key={label}
          aria-pressed={index === selected}
          onClick={() => {
            setSelected(index);
            // Also runs when the segment is already selected.
            onTap(index);
          }}
          sx={{
            flex: 1,
            borderRadius: '8px',
            fontSize: 14,
            fontWeight: 600,
            color: index === selected ? AppColors.white : AppColors.black,
            backgroundColor: index === selected ? AppColors.accent : 'transparent',
            transition: 'background-color 150ms',
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
}
