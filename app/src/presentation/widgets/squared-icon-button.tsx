/*
 * Wraps an icon in an MUI button and forces the icon's root element to 24 by 24, which is what 40
 * leaves after 8 of padding on both sides.
 */
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

/** A 40 by 40 tap target with the icon inset 8. */
export function SquaredIconButton({
  icon,
  onTap,
  label,
  disabled = false,
}: {
  icon: ReactNode;
  onTap: () => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      sx={{ width: 40, height: 40, p: '8px', borderRadius: '8px', '& > *': { width: 24, height: 24 } }}
    >
      {icon}
    </IconButton>
  );
}
