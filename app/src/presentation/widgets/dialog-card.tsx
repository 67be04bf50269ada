/*
 * Lays out a title, a message and the caller's buttons on one card. The `textAlign` setting
 * reaches the message alone, since the title is always centred, and `pre-line` keeps the message's
 * line breaks while collapsing runs of spaces.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@/presentation/theme/app-colors';
import { useDialogLabelId } from './sheet-route';

/** The white rounded card shared by the ready-made dialogs. */
export function DialogCard({
  title,
  message,
  textAlign = 'center',
  children,
}: {
  title: string;
  message: string;
  textAlign?: CSSProperties['textAlign'];
  children: ReactNode;
}) {
  // Put on the heading as its id, so that an element referring to this id can take the title as
  // its accessible name.
  const titleId = useDialogLabelId();
  return (
    <Box sx={{ backgroundColor: AppColors.white, borderRadius: '16px', px: '20px', py: '24px' }}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, color: AppColors.darkText, textAlign: 'center', mb: 1.5 }}
      >
        {title}
      </Typography>
      <Typography
        sx={{
          fontSize: 16,
          fontWeight: 500,
          color: AppColors.darkText,
          textAlign,
          mb: 1,
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </Typography>
      {children}
    </Box>
  );
}
