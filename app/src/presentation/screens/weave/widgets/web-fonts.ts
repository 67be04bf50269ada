import { useSyncExternalStore } from 'react';
import { GoogleWebFontProvider } from '@/platform/web-fonts/google-web-font-provider';
import type { WebFontProvider } from '@/platform/web-fonts/web-font-provider';

let provider: WebFontProvider | undefined;

/** The Generate tab's font provider: the registry hands over the one it registers with the tab. */
export function setWebFonts(fonts: WebFontProvider): void {
  provider = fonts;
}

/** The font provider handed over; one shared instance until then (tests, early views). */
export function webFonts(): WebFontProvider {
  provider ??= new GoogleWebFontProvider();
  return provider;
}

/** Whether the font service can be reached (null before it was asked), kept current. */
export function useFontsReachable(): boolean | null {
  const fonts = webFonts();
  return useSyncExternalStore(
    (listener) => fonts.subscribe(listener),
    () => fonts.reachable,
  );
}
