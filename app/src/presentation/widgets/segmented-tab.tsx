import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';

export const kSegmentLabels = ['1', '2', '4'] as const;

/** Three equal segments; the selection starts on the first one whenever the control is created. */
export function SegmentedTab({
  tabs = kSegmentLabels,
  onTap,
  ariaLabel,
}: {
  tabs?: readonly string[];
  onTap: (index: number) => void;
  ariaLabel?: string;
}) {
  const [selected, setSelected] = useState(0);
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
