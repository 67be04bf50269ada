import { useSyncExternalStore } from 'react';
import { locator } from '@/di/registry';
import { GoogleWebFontProvider } from '@/platform/web-fonts/google-web-font-provider';
import { WebFontProvider } from '@/platform/web-fonts/web-font-provider';

let fallback: WebFontProvider | undefined;

/** The registered font provider; one shared instance when the registry has none (tests, early views). */
export function webFonts(): WebFontProvider {
  if (locator.isRegistered(WebFontProvider)) return locator.get(WebFontProvider);
  fallback ??= new GoogleWebFontProvider();
  return fallback;
}

/** Whether the font service can be reached (null before it was asked), kept current. */
export function useFontsReachable(): boolean | null {
  const fonts = webFonts();
  return useSyncExternalStore(
    (listener) => fonts.subscribe(listener),
    () => fonts.reachable,
  );
}
