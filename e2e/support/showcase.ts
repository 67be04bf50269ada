import { expect, type Locator, type Page } from '@playwright/test';
import { waitForPressGate } from './weave-generate';

export interface FeedItem {
  id: string;
  userId: string;
  input: { prompt: string };
  user: { name: string };
}

export function homeTab(page: Page, name: 'Discover' | 'Generate' | 'Profile'): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/** A card's name starts with its prompt; the author and the time follow. */
export function startingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

export function feed(page: Page): Locator {
  return page.getByRole('list', { name: 'Showcase' });
}

/** The scrolling box of the feed. */
export function feedScroller(page: Page): Locator {
  return feed(page).locator('xpath=..');
}

export function cards(page: Page): Locator {
  return feed(page).getByRole('listitem');
}

/** Opens the app on the Discover tab and waits for the first cards. */
export async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
}

/** A page of the backend's feed, read the way the app reads it. */
export async function feedPage(page: Page, order: 'latest' | 'hot', offset = 0): Promise<FeedItem[]> {
  const response = await page.request.get(
    `/v1/predictions/${order}?offset=${offset}&limit=40&workflows=weave_art_v1`,
  );
  expect(response.ok()).toBe(true);
  return (await response.json()) as FeedItem[];
}

/** Scrolls the feed to `top` and waits for the scroll to come to rest. */
export async function scrollFeedTo(page: Page, top: number | 'end'): Promise<void> {
  await feedScroller(page).evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        const target = to === 'end' ? element.scrollHeight - element.clientHeight : to;
        if (Math.abs(element.scrollTop - target) < 1) return resolve();
        element.addEventListener('scrollend', () => resolve(), { once: true });
        element.scrollTop = target;
      }),
    top,
  );
}

/** The pushed detail page. */
export function detailPage(page: Page): Locator {
  return page.getByRole('region', { name: 'Showcase item' });
}

/** From the Discover tab: opens the sign-in dialog through the Profile tab and opens a new account. */
export async function signUpFromProfileTab(page: Page, name: string): Promise<string> {
  const email = `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@e2e.weave.local`;
  await homeTab(page, 'Profile').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;
  await popup.getByRole('link', { name: 'Create an account' }).click();
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('E-mail').fill(email);
  await popup.getByLabel(/^Password/).fill('weave-e2e-password');
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  await popup
    .getByRole('button', { name: 'Create account' })
    .click({ noWaitAfter: true })
    .catch(() => {});
  await closed;
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 20_000 });
  return email;
}
