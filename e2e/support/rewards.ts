import { type APIRequestContext, expect, type Page, type TestInfo } from '@playwright/test';
import { generateButton, waitForPressGate } from './weave-generate';

export interface TestAccountFields {
  /** Balances in credit units (4 units are one credit shown). */
  freeCredits?: number;
  monthlyCredits?: number;
  premiumDays?: number;
  adClaimsToday?: number;
}

/** Opens an account of this test's own on the backend (demo password); answers its e-mail address. */
export async function openTestAccount(
  request: APIRequestContext,
  info: TestInfo,
  fields: TestAccountFields = {},
): Promise<string> {
  const email =
    `t-${info.testId}-${info.repeatEachIndex}-${info.retry}-${Date.now()}@test.local`.toLowerCase();
  const response = await request.post('/local/test/accounts', { data: { email, ...fields } });
  expect(response.status()).toBe(201);
  return email;
}

/** Serves `page` the deployment's configuration file with `overrides` on top. */
export async function useAppConfig(page: Page, overrides: Record<string, string>): Promise<void> {
  await page.route('**/assets/jsons/app_config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), ...overrides } });
  });
}

export function rewardedAd(page: Page) {
  return page.getByRole('dialog', { name: 'Advertisement' });
}

/**
 * Presses Generate, which offers the rewarded ad, and watches it to its end or closes it at once.
 * The ads manager may still be starting right after sign-in: the press is repeated until the ad shows.
 */
export async function watchAd(page: Page, how: 'to the end' | 'closing it early'): Promise<void> {
  const ad = rewardedAd(page);
  await expect(async () => {
    if (!(await ad.isVisible())) {
      await waitForPressGate(page);
      await generateButton(page).click({ timeout: 2_000 });
    }
    await expect(ad).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await expect(ad.getByText('Ad', { exact: true })).toBeVisible();
  if (how === 'to the end')
    await expect(ad.getByRole('status')).toHaveText('Reward earned', { timeout: 15_000 });
  else await expect(ad.getByRole('status')).toHaveText(/^Reward in \d+ s$/);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();
}

/** The reward claims `page` sends to the backend, as they go. */
export function adClaimsSentBy(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/rewards/claim-ads-reward') sent.push(request.method());
  });
  return sent;
}
