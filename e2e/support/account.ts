import { expect, type Page } from '@playwright/test';
import { signInThroughDialog, waitForPressGate } from './weave-generate';

export function tab(page: Page, name: 'Discover' | 'Generate' | 'Profile') {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** Opens the app, signs in as `email` from the Profile tab and stays on the signed-in profile. */
export async function signInOnProfile(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  await signInThroughDialog(page, email);
  // The bar stayed where it was; the profile covers the sign-in with the loading overlay until it ends.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 20_000 });
  await tab(page, 'Profile').click();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(email)).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
}

/** From the signed-in profile, opens the settings page. */
export async function openSettings(page: Page): Promise<void> {
  await waitForPressGate(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
}

/**
 * Lets the provider's sign-out window finish: it signs out on its own when it knows this page's
 * sign-in, and asks first otherwise.
 */
export async function completeSignOut(popup: Page): Promise<void> {
  // It may be gone already: a close before the listener below is attached would never be seen.
  if (popup.isClosed()) return;
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  const confirm = popup.getByRole('button', { name: 'Sign out' });
  await Promise.race([closed, confirm.click({ timeout: 20_000 }).catch(() => {})]);
  await closed;
}

/** What the reference backend recorded, through its test-only routes. */
export async function recorded<T>(page: Page, what: 'live-log' | 'support-tickets'): Promise<T[]> {
  const response = await page.request.get(`/local/test/${what}?limit=500`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as T[];
}

/**
 * Test-only: gives the account `count` finished creations, prompted `prompt` 1 to `count`, newest last;
 * `published` puts them at the top of the public feeds too. Answers their ids, oldest first.
 */
export async function giveCreations(
  page: Page,
  email: string,
  count: number,
  prompt: string,
  { published = false }: { published?: boolean } = {},
): Promise<string[]> {
  const response = await page.request.post('/local/test/own-predictions', {
    data: { email, count, prompt, public: published },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { ids: string[] }).ids;
}
