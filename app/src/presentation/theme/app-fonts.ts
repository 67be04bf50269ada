// Urbanist ships with the app so text looks the same offline and on first paint.
import { kFontFamily } from './app-text-styles';
import './urbanist.css';

/**
 * Fetches the face the home page's text uses while the start screen is still up: a face loads only
 * once text in it is on screen, which would put the download (and a second layout) right after the
 * home page appears. One variable face holds every weight.
 */
export function loadTextFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  void document.fonts.load(`400 16px ${kFontFamily}`).catch(() => {});
}
