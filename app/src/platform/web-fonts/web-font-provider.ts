import { token } from '@/di/registry';

/** Serves the font catalogue and makes its families usable in the page, fetching each on first use. */
export interface WebFontProvider {
  /** Every family of the catalogue, in catalogue order. */
  families(): Promise<readonly string[]>;
  /**
   * Makes `family` usable; resolves true once its faces are loaded, false when they could not be
   * fetched (offline), in which case text in that family shows in the fallback font. Never rejects.
   */
  ensureFamily(family: string): Promise<boolean>;
  /** A CSS `font-family` value for `family` with a fallback. */
  cssFamily(family: string): string;
}

export const WebFontProvider = token<WebFontProvider>('WebFontProvider');

export const DEFAULT_FONT_FAMILY = 'Urbanist';
