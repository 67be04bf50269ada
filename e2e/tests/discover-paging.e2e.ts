import { expect, type Page } from '@playwright/test';
import { giveCreations } from '../support/account';
import { withServerOfItsOwn } from '../support/own-server';
import { openTestAccount } from '../support/rewards';
import {
  cards,
  type FeedItem,
  feed,
  feedScroller,
  nextFeedAnswer,
  openFeed,
  scrollFeedTo,
  signUpFromProfileTab,
  startingWith,
} from '../support/showcase';

// One worker runs the file in order on a backend of its own, so its feed changes only by these tests.
const test = withServerOfItsOwn();
test.describe.configure({ mode: 'default' });

const kEndLine = "You've reached the end";

interface Row {
  position: number;
  prompt: string;
}

/** The list items of the feed in the page: their place in the list and their card's prompt. */
function rowsInPage(page: Page): Promise<Row[]> {
  return feed(page).evaluate((list) =>
    [...list.children].map((item) => ({
      position: Number(item.getAttribute('aria-posinset')),
      prompt: item.querySelector('p')?.textContent ?? '',
    })),
  );
}

/**
 * What is wrong with the rows in the page: the grid keeps one unbroken run of the list's places in
 * the page, each place once with one card, so a row left behind by an earlier layout shows up here.
 */
function faultsOf(rows: Row[]): string[] {
  const faults: string[] = [];
  const places = rows.map((row) => row.position);
  if (new Set(places).size !== places.length) faults.push(`a place twice: ${places.join(',')}`);
  const prompts = rows.map((row) => row.prompt);
  if (new Set(prompts).size !== prompts.length) faults.push(`a card twice: ${prompts.join(' | ')}`);
  if (places.length > 0 && Math.max(...places) - Math.min(...places) + 1 !== places.length)
    faults.push(`not one run: ${places.join(',')}`);
  return faults;
}

async function setSize(page: Page): Promise<string | null> {
  return cards(page).first().getAttribute('aria-setsize');
}

/** Scrolls to the end until the feed's end line shows: each scroll brings another page or the end. */
async function scrollThroughEveryPage(page: Page): Promise<void> {
  const end = page.getByText(kEndLine);
  for (let pages = 1; !(await end.isVisible()); pages++) {
    expect(pages, 'the feed has a few pages').toBeLessThan(8);
    const before = await setSize(page);
    await scrollFeedTo(page, 'end');
    await expect
      .poll(async () => (await end.isVisible()) || (await setSize(page)) !== before, {
        message: 'another page or the end line',
      })
      .toBe(true);
  }
}

test('an item published between two pages is shown once, and no list item outlives its card', async ({
  page,
}, info) => {
  const author = await openTestAccount(page.request, info);
  // Every item the app received, whichever page brought it: a scroll to the end may bring a third.
  const received = new Map<string, FeedItem>();
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/v1/predictions/latest') return;
    for (const item of (await response.json()) as FeedItem[]) received.set(item.id, item);
  });
  const first = await openFeed(page);
  expect(first).toHaveLength(40);
  await giveCreations(page, author, 1, 'Published between the pages', { published: true });

  const answer = nextFeedAnswer(page, 'latest', 40);
  await scrollFeedTo(page, 'end');
  const second = await answer;
  // The new item moved the first page's last one down to the top of the second.
  expect(second[0]?.id).toBe(first[39]?.id);
  await expect.poll(() => setSize(page)).not.toBe('40');
  // Every page in, so that the passes below cover the whole list.
  await scrollThroughEveryPage(page);

  // Down to the end, back to the top and down again: every item at one place, every row in one run.
  const placeOf = new Map<string, number>();
  const { scrollHeight } = await feedScroller(page).evaluate((element) => ({
    scrollHeight: element.scrollHeight,
  }));
  const stops = Array.from({ length: Math.ceil(scrollHeight / 1500) }, (_, i) => i * 1500);
  for (const top of [...stops, 'end' as const, ...[...stops].reverse(), 'end' as const]) {
    await scrollFeedTo(page, top);
    await expect.poll(async () => faultsOf(await rowsInPage(page)), { message: `at ${top}` }).toEqual([]);
    for (const row of await rowsInPage(page)) {
      expect(placeOf.get(row.prompt) ?? row.position, row.prompt).toBe(row.position);
      placeOf.set(row.prompt, row.position);
    }
  }
  // Each item received is in the list once.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(received.size));
  expect(received.size).toBeGreaterThanOrEqual(79);
  expect(placeOf.size).toBe(received.size);
  expect([...placeOf.values()].sort((a, b) => a - b)).toEqual(
    Array.from({ length: placeOf.size }, (_, i) => i + 1),
  );
});

test.describe('in a tall window with most authors blocked', () => {
  test.use({ viewport: { width: 390, height: 1600 } });

  test('a first page whose cards do not fill the screen brings the next page without a scroll', async ({
    page,
  }) => {
    await openFeed(page);
    await signUpFromProfileTab(page, 'Blocker of many');
    // Four of the five seeded authors are blocked: a page of 40 shows about 8 cards.
    await page.route(/\/local\/firestore\/blockedUsers\/[^/:]+$/, (route) =>
      route.fulfill({
        json: {
          exists: true,
          data: { blockedUsers: ['seed-author-1', 'seed-author-2', 'seed-author-3', 'seed-author-4'] },
        },
      }),
    );
    const next = nextFeedAnswer(page, 'latest', 40);
    await openFeed(page);
    expect(await next).toHaveLength(40);
    await expect.poll(async () => Number(await setSize(page))).toBeGreaterThan(8);
    // Once the cards reach past the screen, the rest waits for a scroll.
    await expect
      .poll(() => feedScroller(page).evaluate((element) => element.scrollHeight > element.clientHeight))
      .toBe(true);
    await expect(page.getByText(kEndLine)).toHaveCount(0);
  });
});

test('"Refresh" beside the orders reloads the feed, with the mouse and with the keyboard', async ({
  page,
}, info) => {
  const author = await openTestAccount(page.request, info);
  await openFeed(page);
  const refresh = page.getByRole('button', { name: 'Refresh' });
  const newest = () => feed(page).getByRole('button').first();

  await giveCreations(page, author, 1, 'Shown after a click', { published: true });
  let answer = nextFeedAnswer(page, 'latest');
  await refresh.click();
  expect((await answer)[0]?.input.prompt).toBe('Shown after a click 1');
  await expect(newest()).toHaveAccessibleName(startingWith('Shown after a click 1'));

  await giveCreations(page, author, 1, 'Shown after a key', { published: true });
  answer = nextFeedAnswer(page, 'latest');
  await page.getByRole('button', { name: 'Hot' }).focus();
  await page.keyboard.press('Tab');
  await expect(refresh).toBeFocused();
  await page.keyboard.press('Enter');
  expect((await answer)[0]?.input.prompt).toBe('Shown after a key 1');
  await expect(newest()).toHaveAccessibleName(startingWith('Shown after a key 1'));
});

test('the end of the feed says so, and only once the last page came back short', async ({ page }) => {
  await openFeed(page);
  await expect(page.getByText(kEndLine)).toHaveCount(0);
  await scrollThroughEveryPage(page);
});
