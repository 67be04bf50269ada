import { expect, type Page, test } from '@playwright/test';
import { completeSignOut } from '../support/account';
import { signInThroughDialog, waitForPressGate } from '../support/weave-generate';

function tab(page: Page, name: 'Discover' | 'Generate' | 'Profile') {
  return page.getByRole('navigation').getByRole('button', { name });
}

test('signs in on the provider page, is restored after a reload, and signs out', async ({ page }) => {
  await page.goto('/');
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });

  await tab(page, 'Profile').click();
  await signInThroughDialog(page, 'demo@weave.local');
  // The account arrives after the pop-up closes; the Generate button shows it with its credits.
  await tab(page, 'Generate').click();
  await expect(page.getByTestId('generate-subtitle')).toHaveText(/^\( [1-9]\d* credits left \)\s*$/, {
    timeout: 20_000,
  });
  await tab(page, 'Profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('demo@weave.local')).toBeVisible();

  // The session lives in the secure store only: a reload goes through the start screen again.
  await page.goto('/profile');
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expect(page.getByText('demo@weave.local')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Version /)).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Yes' }).click();
  // Without the ID token of this page's own sign-in, the provider asks before it signs out.
  await completeSignOut(await popupOpened);
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await page.reload();
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('demo@weave.local')).toHaveCount(0);
});
