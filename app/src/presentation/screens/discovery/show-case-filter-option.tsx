/*
 * Draws one rounded toggle button whose brand and white colours swap with `selected`; it keeps no
 * state, so the parent must pass a new `selected` after `onTap`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '@/presentation/theme/app-colors';

/** A pill that picks the feed order: filled when selected, outlined otherwise. */
export function ShowCaseFilterOption({
  label,
  onTap,
  selected,
}: {
  label: string;
  onTap: () => void;
  selected: boolean;
}) {
  // aria-pressed gives assistive technology the same state as the colours, and the 19px radius,
  // half the height, makes the ends fully round.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: '20px',
        height: 38,
        borderRadius: '19px',
        border: `2px solid ${AppColors.brand}`,
        backgroundColor: selected ? AppColors.brand : AppColors.white,
        color: selected ? AppColors.white : AppColors.brand,
        fontSize: 16,
        fontWeight: 700,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  );
}
