/*
 * Wraps MUI's contained button in a padded box and sends each click through `EasyThrottle` before
 * `onPressed` can run. Both variants share that path and differ only in styling.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { EasyThrottle } from '@/utilities/easy-throttle';

type AppButtonVariant = 'primary' | 'secondary';

export interface AppButtonProps {
  onPressed: () => void;
  children: ReactNode;
  variant?: AppButtonVariant;
  /**
   * Sizes the inner content row, not the whole button, with a floor of 24: a height of 10 still
   * gives 24 px.
   */
  height?: number;
  /** Outer padding on every side; 16 when not given. */
  padding?: number | string;
  expand?: boolean;
  ariaLabel?: string;
}

/**
 * The shadow is cleared again for hover and press because the contained variant styles those
 * states separately.
 */
const secondaryStyle = {
  boxShadow: 'none',
  backgroundColor: AppColors.brandSwatch[50],
  color: AppColors.brand,
  '&:hover': { boxShadow: 'none', backgroundColor: AppColors.brandSwatch[100] },
  '&:active': { boxShadow: 'none' },
};

/** The app's button: always enabled, every press passes the one app-wide press gate. */
export function AppButton({
  onPressed,
  children,
  variant = 'primary',
  height,
  padding = 16,
  expand = false,
  ariaLabel,
}: AppButtonProps) {
  // Numeric padding becomes a px string because `sx` multiplies bare numbers by the theme spacing:
  // with the default 8, 16 would mean 128 px.
  return (
    <Box
      sx={{ p: typeof padding === 'number' ? `${padding}px` : padding, width: expand ? '100%' : undefined }}
    >
      <Button
        variant="contained"
        fullWidth={expand}
        aria-label={ariaLabel}
        disableElevation={variant === 'secondary'}
        onClick={() => EasyThrottle.throttle(onPressed)}
        sx={variant === 'secondary' ? secondaryStyle : undefined}
      >
        <Box
          component="span"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            height,
            minHeight: 24,
          }}
        >
          {children}
        </Box>
      </Button>
    </Box>
  );
}
