/*
 * Holds the text sizes, the font family and the regular-weight styles built from them, from which
 * `bold` derives heavier copies.
 */
import type { CSSProperties } from 'react';

export const kLabelSmall = 12;
export const kLabelMedium = 14;
export const kLabelLarge = 16;
const kHeadingMedium = 28;

export const kFontFamily = 'Urbanist';
/**
 * The family name is quoted here but bare in `kFontFamily`; the later names are fallbacks.
 */
export const kFontStack = `"${kFontFamily}", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

export interface AppTextStyle {
  fontSize: number;
  fontWeight: CSSProperties['fontWeight'];
}

export const AppTextStyles = {
  labelSmall: { fontSize: kLabelSmall, fontWeight: 400 },
  labelMedium: { fontSize: kLabelMedium, fontWeight: 400 },
  labelLarge: { fontSize: kLabelLarge, fontWeight: 400 },
  headingMedium: { fontSize: kHeadingMedium, fontWeight: 400 },
} as const satisfies Record<string, AppTextStyle>;

/** The same style in weight 700. */
export function bold(style: AppTextStyle): AppTextStyle {
  // Spreading makes a copy, so the shared style keeps its own weight.
  return { ...style, fontWeight: 700 };
}
