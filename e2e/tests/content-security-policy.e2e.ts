import { expect, type Page, test } from '@playwright/test';
import {
  chooseWeaveType,
  expectOutputsWithBeforeAfterAndDownload,
  generateButton,
  nextPatternUpload,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
} from '../support/weave-generate';

interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

/** Every page of the context (the sign-in pop-up too) reports what its policy blocked, as it happens. */
async function recordViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.context().exposeBinding('reportCspViolation', (_source, violation: Violation) => {
    seen.push(violation);
  });
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = Reflect.get(window, 'reportCspViolation') as (v: unknown) => void;
      report({ page: location.pathname, directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return seen;
}

test('the app runs a whole generation under its policy, which allows no inline script', async ({ page }) => {
  const violations = await recordViolations(page);
  const shell = await page.goto('/');
  const policy = shell?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain("'unsafe-inline' 'unsafe-eval'");
  expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain('unsafe');
  expect(policy).toMatch(/img-src [^;]*'self'/);

  await openGenerateTab(page);
  // The catalogue's pattern pictures come from the configured site.
  const pattern = page.locator('img[src*="/img/weaveart/"]').first();
  await expect(pattern).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => pattern.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await signInFromGenerate(page, 'premium@weave.local');
  await chooseWeaveType(page, 'Text');
  await page.getByPlaceholder('Enter your text').fill('Weave');
  await typePrompt(page, 'a lighthouse in the fog');
  const uploaded = nextPatternUpload(page);
  await generateButton(page).click();
  await uploaded;
  await expectOutputsWithBeforeAfterAndDownload(page);

  expect(violations).toEqual([]);
});

test('an inline script is refused by the policy', async ({ page }) => {
  await page.goto('/');
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const marker = '__inlineRan';
        document.addEventListener(
          'securitypolicyviolation',
          () => resolve(Boolean(Reflect.get(window, marker))),
          {
            once: true,
          },
        );
        const script = document.createElement('script');
        script.textContent = `window.${marker} = true;`;
        document.body.append(script);
      }),
  );
  expect(ran).toBe(false);
});
