import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { repoRoot } from './processes';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'The browser benchmarks need Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.',
    );
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

/** A fresh phone context: nothing cached, no service worker yet. */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** Slows the page's CPU by `rate` (4 = a mid-range phone against this machine). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Builds a page of the bench folder with Vite, resolving "@/…" into the app's sources. */
export async function buildPage(name: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(repoRoot, 'bench', 'pages', name),
    base: '/',
    plugins: [react()],
    resolve: { alias: { '@': join(repoRoot, 'app', 'src') } },
    worker: { format: 'es' },
    define: { __APP_VERSION__: JSON.stringify('bench'), __APP_BUILD__: JSON.stringify('0') },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
}
