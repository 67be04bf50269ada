import { token } from '@/core/token';

/** Serves the font catalogue and makes its families usable in the page, fetching each on first use. */
export interface WebFontProvider {
  /** Every family of the catalogue, in catalogue order. Rejects when the catalogue cannot be loaded. */
  families(): Promise<readonly string[]>;
  /**
   * Makes `family` usable for drawing (a canvas does not fetch fonts itself): resolves true once
   * its faces are loaded, false when they could not be fetched (offline), in which case text in
   * that family shows in the fallback font. Never rejects.
   */
  ensureFamily(family: string): Promise<boolean>;
  /** Adds `family` to the page, so text shown in it appears in it once it came. */
  requestFamily(family: string): void;
  /**
   * A row showing `family` came into view (a row of the font picker): once it has stayed a moment the
   * family is added to the page as `requestFamily` does, when its turn comes. The answered function
   * says the row has gone; a family not fetched by then is not fetched for it.
   */
  previewFamily(family: string): () => void;
  /** A CSS `font-family` value for `family` with a fallback. */
  cssFamily(family: string): string;
  /** False while the font service cannot be reached, true once it answered, null before it was asked. */
  readonly reachable: boolean | null;
  /** Calls `listener` whenever `reachable` changes; returns the stop function. */
  subscribe(listener: () => void): () => void;
}

export const WebFontProvider = token<WebFontProvider>('WebFontProvider');

export const DEFAULT_FONT_FAMILY = 'Urbanist';
