import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { SeekerWidget } from './seeker-widget';

export interface SeekerProps {
  min: number;
  max: number;
  value: number;
  divisions: number;
  label: string;
  /** Flex weight of the label against 1 for the number field. */
  labelFlex?: number;
  isDecimal?: boolean;
  onChanged: (value: number) => void;
}

/** A slider value as the number field shows it: always with a decimal part (60 reads "60.0"). */
export function formatSeekerValue(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** What the seeker keeps for a slider position: exact when decimal, else raised to the next whole number. */
export function seekerValue(sliderValue: number, isDecimal: boolean): number {
  return isDecimal ? sliderValue : Math.ceil(sliderValue);
}

/** A labelled slider with a read-only number field. */
export function Seeker({
  min,
  max,
  value,
  divisions,
  label,
  labelFlex = 3,
  isDecimal = false,
  onChanged,
}: SeekerProps) {
  const [current, setCurrent] = useState(value);
  // Where the thumb stands, apart from the rounded value: fed back as the position, a rounded value
  // would make the next key press skip a step (61.2 kept as 62 lands on 63.6 next, never on 62.4).
  const [position, setPosition] = useState(value);
  const [given, setGiven] = useState(value);
  // A caller that rebuilds with another starting value wins over the dragged one.
  if (value !== given) {
    setGiven(value);
    setCurrent(value);
    setPosition(value);
  }
  const labelId = useId();

  const change = (sliderValue: number) => {
    const next = seekerValue(sliderValue, isDecimal);
    setPosition(sliderValue);
    setCurrent(next);
    onChanged(next);
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={labelId}
          sx={{ flex: labelFlex, fontSize: 14, fontWeight: 700, color: AppColors.darkText }}
        >
          {label}
        </Typography>
        <Box
          component="output"
          aria-labelledby={labelId}
          sx={{
            flex: 1,
            height: 38,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `1px solid ${AppColors.fieldBorder}`,
            borderRadius: '8px',
            fontSize: 14,
            color: AppColors.darkText,
          }}
        >
          {formatSeekerValue(current)}
        </Box>
      </Box>
      <SeekerWidget
        ariaLabel={label}
        min={min}
        max={max}
        value={position}
        divisions={divisions}
        isDecimal={isDecimal}
        valueText={(at) => String(seekerValue(at, isDecimal))}
        onChanged={change}
      />
    </Box>
  );
}
