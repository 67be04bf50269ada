/*
 * Checks a running build from the browser and from outside: one test loads the page and watches
 * for uncaught errors, the other asks the health route for its status.
 */
import { expect, test } from '@playwright/test';

test('the built app starts and shows its first view', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Weave App');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.locator('#root')).not.toContainText('cannot start');
  expect(errors).toEqual([]);
});

test('the server answers its health route', async ({ request }) => {
  const response = await request.get('/healthz');
  expect(response.ok()).toBe(true);
  expect(await response.json()).toMatchObject({ status: 'ok', database: 'ok', workers: { status: 'ok' } });
});
