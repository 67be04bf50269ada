import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Found only inside lazily loaded modules and workers; listed so Vite does not reload mid-run.
    optimizeDeps: { include: ['jsqr', 'qrcode'] },
    test: {
      globals: true,
      include: ['src/**/*.browser.test.{ts,tsx}'],
      // How long expect.poll and expect.element wait for their condition, on a busy machine too.
      expect: { poll: { timeout: 5_000 } },
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
        }),
        instances: [{ browser: 'chromium' }],
        // A failed test's screenshot is a report, not a source file: keep it out of src/.
        screenshotDirectory: 'test-results/browser-screenshots',
      },
    },
  }),
);
