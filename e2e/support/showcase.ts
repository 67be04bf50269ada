import { expect, type Locator, type Page } from '@playwright/test';
import { waitForPressGate } from './weave-generate';

export interface FeedItem {
  id: string;
  userId: string;
  input: { prompt: string };
  outputs: string[];
  thumbnails?: string[];
  user: { name: string };
}

/** Items of the seeded showcase: other tests running beside these ones add items of their own. */
export function isSeeded(item: FeedItem): boolean {
  return item.id.startsWith('seed-showcase-');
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

/**
 * The items of the next feed page the app receives: what it shows, whatever other tests have added
 * to the feed meanwhile.
 */
export function nextFeedAnswer(page: Page, order: 'latest' | 'hot', offset = 0): Promise<FeedItem[]> {
  return page
    .waitForResponse((response) => {
      const url = new URL(response.url());
      return url.pathname === `/v1/predictions/${order}` && url.searchParams.get('offset') === String(offset);
    })
    .then(async (response) => (await response.json()) as FeedItem[]);
}

/** Opens the app on the Discover tab, waits for the first cards and answers the first page shown. */
export async function openFeed(page: Page, path = '/'): Promise<FeedItem[]> {
  const answer = nextFeedAnswer(page, 'latest');
  await page.goto(path);
  const items = await answer;
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  return items;
}

/** Scrolls the feed to `top` and waits for the scroll to come to rest. */
export async function scrollFeedTo(page: Page, top: number | 'end'): Promise<void> {
  await feedScroller(page).evaluate(
    (element, to) =>
      new Promise<void>((resolve) => {
        // The browser stops a scroll at the end, and a scroll that moves nothing ends with no event.
        const end = element.scrollHeight - element.clientHeight;
        const target = to === 'end' ? end : Math.min(Math.max(0, to), end);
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
