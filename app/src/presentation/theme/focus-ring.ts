import { AppColors } from './app-colors';

/** The keyboard's ring: its width and its gap to the control, in the primary colour (5.3:1 on white). */
export const kFocusRingWidth = 2;
export const kFocusRingOffset = 2;
export const kFocusRing = `${kFocusRingWidth}px solid ${AppColors.brand}`;
/** How far a ring reaches past its control: what a scrolling box leaves free around its content. */
export const kFocusRingReach = kFocusRingWidth + kFocusRingOffset;
