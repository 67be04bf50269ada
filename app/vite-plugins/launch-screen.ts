import type { Plugin } from 'vite';
import { kColumnShadow, kMaxColumnWidth } from '../src/app/phone-frame-size';
import {
  kSplashBandColor,
  kSplashBandHeight,
  kSplashLogo,
  kSplashLogoRadius,
} from '../src/presentation/screens/splash/splash-look';
import { AppColors } from '../src/presentation/theme/app-colors';
import { kFontStack } from '../src/presentation/theme/app-text-styles';

const PLACEHOLDER = '<!--launch-screen-->';
/** MUI's "sm" breakpoint, from which the column has its edge. */
const SM = 600;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The start screen as plain HTML inside the root element, drawn as soon as the page arrives, like a
 * native app's launch screen: the same column, logo and version band as the first frame of the start
 * screen, which replaces it once the scripts have run.
 */
function launchScreenHtml(version: string, base = '/'): string {
  return `<div style="min-height:100dvh;display:flex;justify-content:center;background-color:${AppColors.brandSwatch[50]}">
      <div class="launch-column" style="position:relative;width:100%;max-width:${kMaxColumnWidth}px;height:100dvh;overflow:hidden;background-color:${AppColors.white}">
        <div style="position:absolute;inset:0;overflow:hidden;pointer-events:none">
          <img src="${base}${kSplashLogo}" alt="Weave" style="display:block;height:100%;width:auto;max-width:none;border-radius:${kSplashLogoRadius}px">
          <div style="position:absolute;left:0;right:0;bottom:0;height:${kSplashBandHeight}px;background-color:${kSplashBandColor};display:flex;align-items:center;justify-content:center">
            <p style="margin:0;color:${AppColors.white};font-weight:900;font-size:1rem;line-height:1.5;font-family:${escapeHtml(kFontStack)}">Version ${escapeHtml(version)}</p>
          </div>
        </div>
      </div>
    </div>
    <style>body{margin:0}@media (min-width:${SM}px){.launch-column{box-shadow:${kColumnShadow}}}</style>`;
}

export function launchScreen(version: string): Plugin {
  let base = '/';
  return {
    name: 'weave-launch-screen',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      return html.replace(PLACEHOLDER, launchScreenHtml(version, base));
    },
  };
}
