/*
 * Checks the grid of a user's own creations on the profile: paging, order, refreshing by touch,
 * keyboard and click, the notice at the end, and coming back from a detail page. Each test signs
 * up a new account, so the list starts empty and the counts are exact, then adds creations with
 * `giveCreations` and makes the page reload them. The grid renders only part of its items, so
 * totals are read through `listed` and the list is scrolled to bring older items into the page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { giveCreations, tab } from '../support/account';
import { severeViolations } from '../support/axe';
import { detailPage } from '../support/showcase';
import { signUpThroughDialog } from '../support/weave-generate';

function creations(page: Page): Locator {
  return page.getByRole('list', { name: 'My creations' });
}

/** How many creations the grid holds (it only puts the ones near the visible part in the page). */
function listed(page: Page): Promise<string | null> {
  // Each rendered item carries the size of the whole list, so the first one is enough. The value
  // is text, hence the comparisons with '20' and '27'. With no item in the page, the call waits
  // until it times out.
  return creations(page).locator('li').first().getAttribute('aria-setsize');
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((element) => {
    // The list's parent is the element that scrolls, not the list itself.
    const scroller = element.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** A finger pulling the top of the grid down, as far as a refresh needs. */
async function pullDown(list: Locator): Promise<void> {
  await list.evaluate(async (element) => {
    const scroller = element.parentElement!;
    const at = (type: string, y: number) => {
      const point = new Touch({ identifier: 7, target: scroller, clientX: 150, clientY: y });
      // On `touchend` no finger is left on the screen, so `touches` is empty, while
      // `changedTouches` still names the finger that was lifted.
      const touches = type === 'touchend' ? [] : [point];
      scroller.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [point] }),
      );
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    at('touchstart', 200);
    // Seven moves, at 220, 250 and so on up to 400, take the finger 200 pixels down. Waiting a
    // frame after each lets the page react as it would to a real drag.
    for (let y = 220; y <= 400; y += 30) {
      at('touchmove', y);
      await frame();
    }
    at('touchend', 400);
  });
}

test('the profile lists own creations with paging, newest first, and a pull reloads them', async ({
  page,
}) => {
  await page.goto('/');
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  const email = await signUpThroughDialog(page);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 20_000 });
  await tab(page, 'Profile').click();
  await expect(page.getByText(email)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Your creations will show here.')).toBeVisible();

  await giveCreations(page, email, 27, 'Harbour');
  await pullDown(creations(page));
  const newest = page.getByRole('button', { name: /^Harbour 27\b/ });
  await expect(newest).toBeVisible({ timeout: 20_000 });
  // The first page holds 20 of the 27, newest first: Harbour 27 down to Harbour 8. Harbour 7 is
  // the first one left out, which the check below relies on.
  await expect.poll(() => listed(page)).toBe('20');
  expect(await severeViolations(page)).toEqual([]);
  await expect(page.getByRole('button', { name: /^Harbour 7\b/ })).toHaveCount(0);

  await scrollToEnd(creations(page));
  await expect.poll(() => listed(page), { timeout: 20_000 }).toBe('27');
  // The second page made the list longer, so the earlier scroll no longer reaches its end.
  await scrollToEnd(creations(page));
  await expect(page.getByRole('button', { name: /^Harbour 1\b/ })).toBeVisible();
  // The last page was short: reaching the end again asks for nothing more.
  const more: string[] = [];
  // Attached only after both pages have loaded, so `more` collects just the requests caused by the
  // scrolling below.
  page.on('request', (request) => {
    if (request.url().includes('/v1/users/me/predictions')) more.push(request.url());
  });
  await scrollToEnd(creations(page));
  // Moving 300 pixels up and back makes the grid arrive at its end anew, which a repeated scroll
  // to the same place would not do.
  await creations(page).evaluate((element) => element.parentElement!.scrollBy(0, -300));
  await scrollToEnd(creations(page));
  await expect.poll(() => listed(page)).toBe('27');
  expect(more).toEqual([]);

  // A creation opens its detail page; going back finds the grid as it was left.
  await page.getByRole('button', { name: /^Harbour 1\b/ }).click();
  await expect(page).toHaveURL(/\/showcase\/[0-9a-f-]{36}$/);
  const detail = detailPage(page);
  await expect(detail.getByTestId('case-detail-prompt')).toHaveText('Harbour 1');
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: /^Harbour 1\b/ })).toBeVisible();
  // Still 27 and not 20: both pages are held, where a grid loaded afresh would have only its first
  // page.
  expect(await listed(page)).toBe('27');
});

test('"Refresh" above the creations reloads them with the keyboard, and their end says so', async ({
  page,
}) => {
  await page.goto('/');
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  const email = await signUpThroughDialog(page);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 20_000 });
  await tab(page, 'Profile').click();
  await expect(page.getByText('Your creations will show here.')).toBeVisible({ timeout: 20_000 });
  const end = page.getByText("You've reached the end");
  // An empty list says that it is empty, not that it ended.
  await expect(end).toHaveCount(0);

  // 21 is one more than a page, the smallest number that needs a second one. With 20 listed, the
  // end notice must therefore still be absent.
  await giveCreations(page, email, 21, 'Lantern');
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Lantern 21\b/ })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => listed(page)).toBe('20');
  await expect(end).toHaveCount(0);

  await scrollToEnd(creations(page));
  await expect.poll(() => listed(page), { timeout: 20_000 }).toBe('21');
  await scrollToEnd(creations(page));
  await expect(end).toBeVisible();
  await expect(page.getByRole('button', { name: /^Lantern 1\b/ })).toBeVisible();

  // A click does the same.
  await giveCreations(page, email, 1, 'Beacon');
  await refresh.click();
  await expect(page.getByRole('button', { name: /^Beacon 1\b/ })).toBeVisible({ timeout: 20_000 });
});
