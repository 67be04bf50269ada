// Urbanist ships with the app so text looks the same offline and on first paint.
import { kFontFamily } from './app-text-styles';
import '@fontsource/urbanist/300.css';
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/500.css';
import '@fontsource/urbanist/600.css';
import '@fontsource/urbanist/700.css';
import '@fontsource/urbanist/900.css';

const kTextWeights = [300, 400, 500, 600, 700] as const;

/**
 * Fetches the weights the home page's text uses, while the start screen is still up: a face loads
 * only once text in it is on screen, which would put five font downloads (and a second layout)
 * right after the home page appears.
 */
export function loadTextFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of kTextWeights)
    void document.fonts.load(`${weight} 16px ${kFontFamily}`).catch(() => {});
}
