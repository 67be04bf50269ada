/*
 * Lays the title over the full width of the bar, apart from the row that holds the edge controls,
 * so it stays centred however wide either control is.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { kFontFamily } from '@/presentation/theme/app-text-styles';

const kTitleBarHeight = 56;

/** A white bar 56 high with the page's centred title, and an optional control at either edge. */
export function TitleBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  /**
   * When left out, its empty box remains, so `space-between` still pushes `trailing` to the far
   * edge.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  // The title covers the whole bar, so it lets pointer events through, and the controls' `zIndex`
  // draws them above it.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: kTitleBarHeight,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 0.5,
        backgroundColor: AppColors.white,
      }}
    >
      <Typography
        component="h1"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          fontWeight: 700,
          color: AppColors.brand,
          fontFamily: kFontFamily,
          pointerEvents: 'none',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ zIndex: 1 }}>{leading}</Box>
      <Box sx={{ zIndex: 1 }}>{trailing}</Box>
    </Box>
  );
}
