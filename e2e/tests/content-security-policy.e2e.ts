/*
 * Runs a user's way through the app while collecting what the content security policy blocks, then
 * checks that an inline script is refused. The browser's violation events pass from the page
 * through a binding into an array in the test, which must be empty at the end. The recording has
 * to be set up before the first page load.
 */
import { expect, type Page, test } from '@playwright/test';
import { detailPage, feed, isSeeded, openFeed, startingWith } from '../support/showcase';
import { chooseWeaveType, openGenerateTab, signInFromGenerate } from '../support/weave-generate';

interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

/** Every page of the context (the sign-in pop-up too) reports what its policy blocked, as it happens. */
async function recordViolations(page: Page): Promise<Violation[]> {
  // Returned while still empty and filled as events arrive, so it means something only after the
  // journey.
  const seen: Violation[] = [];
  await page.context().exposeBinding('reportCspViolation', (_source, violation: Violation) => {
    seen.push(violation);
  });
  // An init script runs before the page's own scripts on each load, so early violations are caught
  // too.
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = Reflect.get(window, 'reportCspViolation') as (v: unknown) => void;
      report({ page: location.pathname, directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return seen;
}

// Every end-to-end journey runs under the policy, so a blocked script or request breaks it visibly; this
// one also listens for what a policy blocks silently (a picture, a font, a frame), on every page it opens.
test('the feed, a detail, its download, the sign-in pop-up and the Generate tab run under the policy without a violation', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  const shell = await page.goto('/');
  // A missing header becomes an empty string, and the `script-src` check below then fails.
  const policy = shell?.headers()['content-security-policy'] ?? '';
  // The space after the name keeps `script-src` from matching a longer name such as
  // `script-src-elem`.
  const directive = (name: string) => policy.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? '';
  // An exact match: one more allowed source would fail it. Pictures may have further sources, so
  // `img-src` only has to contain `'self'`.
  expect(directive('script-src').trim()).toBe("script-src 'self'");
  expect(directive('img-src')).toContain("'self'");

  const item = (await openFeed(page)).find(isSeeded)!;
  const picture = feed(page).locator('img').first();
  // A blocked picture is still an element on the page, but its natural width stays 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await feed(page)
    .getByRole('button', { name: startingWith(item.input.prompt) })
    .first()
    .click();
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt);
  const downloaded = page.waitForEvent('download');
  await detailPage(page).getByRole('button', { name: 'Download' }).click();
  await downloaded;
  await detailPage(page).getByRole('button', { name: 'Back' }).click();

  await openGenerateTab(page);
  // The catalogue's pattern pictures come from the configured site.
  const pattern = page.locator('img[src*="/img/weaveart/"]').first();
  await expect(pattern).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => pattern.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await signInFromGenerate(page, 'premium@weave.local');
  await chooseWeaveType(page, 'Text');
  await page.getByPlaceholder('Enter your text').fill('Weave');

  expect(violations).toEqual([]);
});

test('an inline script is refused by the policy', async ({ page }) => {
  await page.goto('/');
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const marker = '__inlineRan';
        // The promise settles only on a violation. If the script were allowed, no event would come
        // and the test would time out.
        document.addEventListener(
          'securitypolicyviolation',
          () => resolve(Boolean(Reflect.get(window, marker))),
          {
            once: true,
          },
        );
        const script = document.createElement('script');
        script.textContent = `window.${marker} = true;`;
        // An allowed inline script runs as soon as it is appended, so the marker would already be
        // set when an event arrived.
        document.body.append(script);
      }),
  );
  expect(ran).toBe(false);
});
