/*
 * Wraps MUI's `Slider` as a controlled input: the caller holds the position, passes it in as
 * `value` and must feed each reported one back for the thumb to move. Nothing is stored or rounded
 * here.
 */
import Slider from '@mui/material/Slider';
import { AppColors } from '@/presentation/theme/app-colors';

export interface SeekerWidgetProps {
  /**
   * Gets the raw slider position, fractions included, even when `isDecimal` is false.
   */
  onChanged: (value: number) => void;
  min: number;
  max: number;
  /**
   * Held between `min` and `max` before it reaches the slider.
   */
  value: number;
  /**
   * Must be above zero, as the step is the range divided by it.
   */
  divisions: number;
  /**
   * Affects the default text only, and not at all once `valueText` is given.
   */
  isDecimal: boolean;
  ariaLabel?: string;
  /** The text shown and announced for a position; by default the position, cut to a whole number unless decimal. */
  valueText?: (value: number) => string;
}

/** The thin accent slider under a `Seeker`. */
export function SeekerWidget({
  onChanged,
  min,
  max,
  value,
  divisions,
  isDecimal,
  ariaLabel,
  valueText,
}: SeekerWidgetProps) {
  // From 30 to 150 in 100 divisions a step is 1.2, so positions are often not whole.
  const step = (max - min) / divisions;
  const display = valueText ?? ((v: number) => (isDecimal ? String(v) : String(Math.trunc(v))));
  return (
    <Slider
      aria-label={ariaLabel}
      min={min}
      max={max}
      step={step}
      value={Math.min(max, Math.max(min, value))}
      valueLabelDisplay="auto"
      valueLabelFormat={display}
      getAriaValueText={display}
      onChange={(_, next) => onChanged(next as number)}
      sx={{
        height: 4,
        py: '14px',
        color: AppColors.accent,
        '& .MuiSlider-track': { border: 'none', backgroundColor: AppColors.accent },
        '& .MuiSlider-rail': { backgroundColor: AppColors.accentDisabled, opacity: 1 },
        '&.Mui-disabled .MuiSlider-track': { backgroundColor: AppColors.accentDisabled },
        '& .MuiSlider-thumb': {
          width: 20,
          height: 20,
          backgroundColor: AppColors.accent,
          border: `3px solid ${AppColors.white}`,
          boxShadow: '0 1px 3px rgba(23, 34, 59, 0.3)',
          '&::before': { display: 'none' },
          '&:hover, &.Mui-active': { boxShadow: '0 1px 3px rgba(23, 34, 59, 0.3)' },
          '&.Mui-focusVisible': { boxShadow: `0 0 0 3px ${AppColors.brandSwatch[200]}` },
        },
        '& .MuiSlider-valueLabel': { backgroundColor: AppColors.darkText, borderRadius: '6px' },
      }}
    />
  );
}
