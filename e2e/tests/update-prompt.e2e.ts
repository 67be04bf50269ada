import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RunningServer, startTestServer } from '../support/test-server';
import { waitForPressGate } from '../support/weave-generate';

// A new version is deployed by changing the served service worker; that server is this test's own,
// so no other test sees the update.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  await server?.stop();
});

function discoverTab(page: Page) {
  return page.getByRole('navigation').getByRole('button', { name: 'Discover' });
}

test('a newer version waiting in the service worker is offered; Update reloads into it', async ({ page }) => {
  await page.goto(server.baseUrl);
  await expect(discoverTab(page)).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker controls the page from its next load on; nothing is offered for the running version.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(discoverTab(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await appendFile(join(server.appDir, 'sw.js'), '\n// the next version\n');
  await page.reload();
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toContainText('A new version of Weave is ready. Update now to use it.', {
    timeout: 20_000,
  });

  const reloaded = page.waitForEvent('load');
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Update' }).click();
  await reloaded;
  await expect(discoverTab(page)).toBeVisible({ timeout: 20_000 });
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBe(null);
});
