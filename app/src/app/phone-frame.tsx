/*
 * Draws the app in a centred column, at most kMaxColumnWidth wide and one viewport high, over a
 * tinted backdrop.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { kColumnShadow, kMaxColumnWidth } from './phone-frame-size';

/** A phone-width column: full width on a phone, centred on a wide window. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  // The inner column is positioned and clips its overflow, so absolutely placed pages fill the
  // column, not the window, and slide in from its edge.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: AppColors.brandSwatch[50],
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: kMaxColumnWidth,
          height: '100dvh',
          overflow: 'hidden',
          backgroundColor: AppColors.white,
          boxShadow: { sm: kColumnShadow },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
