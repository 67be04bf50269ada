/*
 * Exercises the showcase feed and its detail page against a running backend: paging, sorting,
 * opening and returning, download, report, block and accessibility. Most tests open the feed, pick
 * a seeded item from the answer and compare what the page shows with that item's own data. Waits
 * for an answer, a download or the live log are set up before the step that triggers them and
 * awaited afterwards. Reports and blocks change data on the backend, so report checks look for
 * their own unique reason rather than expecting an empty log.
 */
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { severeViolations } from '../support/axe';
import { liveLogConnected, liveLogLines } from '../support/operator-console';
import { test } from '../support/own-server';
import {
  cards,
  detailPage,
  type FeedItem,
  feed,
  feedScroller,
  homeTab,
  isSeeded,
  nextFeedAnswer,
  openFeed,
  scrollFeedTo,
  signUpFromProfileTab,
  startingWith,
} from '../support/showcase';
import { waitForPressGate } from '../support/weave-generate';

// One worker runs the file in order, so one backend serves it.
test.describe.configure({ mode: 'default' });

/** Opens the card of `item`, scrolled into view, and waits for its detail page. */
async function openCardOf(page: Page, item: FeedItem): Promise<void> {
  // Cards are found by the start of their accessible name, which two items may share; `first()`
  // avoids a strict-mode error, and the address check below then proves that the right item
  // opened.
  const card = feed(page)
    .getByRole('button', { name: startingWith(item.input.prompt) })
    .first();
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/showcase/${item.id}$`));
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt);
}

async function backToFeed(page: Page): Promise<void> {
  await detailPage(page).getByRole('button', { name: 'Back' }).click();
  // A zero count means the detail page has been removed, not just covered or hidden, so later feed
  // locators cannot race with it.
  await expect(detailPage(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
}

test('signed out, the seeded feed shows and a scroll to its end loads the next page', async ({ page }) => {
  const latest = await openFeed(page);
  expect(latest.filter(isSeeded).length).toBeGreaterThan(0);
  // `aria-setsize` carries the number of loaded items, not of rendered cards: 40 after the first
  // page, 80 once the second has arrived.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '40');
  await expect(feed(page).getByRole('button').first()).toHaveAccessibleName(
    startingWith(latest[0].input.prompt),
  );
  // Virtualized: far fewer cards in the page than in the feed.
  expect(await cards(page).count()).toBeLessThan(40);
  // A card shows the small copy of its picture, not the full output.
  const pictured = latest.slice(0, 4).find((item) => item.thumbnails?.[0]?.endsWith('.webp'))!;
  // The `!` above only quiets the type checker; if none of the first four items has a `.webp`
  // thumbnail, the test stops here with a clear failure.
  expect(pictured).toBeDefined();
  const small = feed(page)
    .getByRole('button', { name: startingWith(pictured.input.prompt) })
    .first()
    .locator(`img[src="${pictured.thumbnails?.[0]}"]`);
  await expect(small).toBeVisible();
  // An image element can be visible while its file is broken or still loading. `naturalWidth`
  // stays 0 until picture data has arrived, so this proves a real load.
  await expect.poll(() => small.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The wait starts before the scroll, since the scroll triggers the request and a quick answer
  // would otherwise be missed.
  const nextPage = nextFeedAnswer(page, 'latest', 40);
  await scrollFeedTo(page, 'end');
  expect(await nextPage).toHaveLength(40);
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '80');
});

test('"Hot" shows the feed in its own order, and "Latest" brings the newest back', async ({ page }) => {
  await openFeed(page);
  const first = () => feed(page).getByRole('button').first();
  const hotAnswer = nextFeedAnswer(page, 'hot');
  await page.getByRole('button', { name: 'Hot' }).click();
  const hot = await hotAnswer;
  await expect(page.getByRole('button', { name: 'Hot' })).toHaveAttribute('aria-pressed', 'true');
  await expect(first()).toHaveAccessibleName(startingWith(hot[0].input.prompt));

  const latestAnswer = nextFeedAnswer(page, 'latest');
  await page.getByRole('button', { name: 'Latest' }).click();
  const latest = await latestAnswer;
  // The comparison respects order, so the same three items in another sequence also count as a
  // different feed.
  expect(hot.slice(0, 3).map((p) => p.id)).not.toEqual(latest.slice(0, 3).map((p) => p.id));
  await expect(first()).toHaveAccessibleName(startingWith(latest[0].input.prompt));
});

test('a detail opens at its own address, survives a reload, copies its prompt, and Back returns to the same place', async ({
  page,
  context,
}) => {
  // Without these grants the `readText` call near the end of the test could be refused by the
  // browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const latest = await openFeed(page);
  await scrollFeedTo(page, 1200);
  const visible = await feed(page)
    .getByRole('button')
    .evaluateAll((buttons) => {
      // Measures the parent of the list as the visible frame. With no buttons `box` is undefined,
      // and the filter below then keeps nothing.
      const box = buttons[0]?.closest('ul')?.parentElement?.getBoundingClientRect();
      return buttons
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // The whole card must lie inside the frame with 20 pixels to spare: in a frame from 100
          // to 700, a card from 130 to 670 passes and one from 110 to 400 does not.
          return box && r.top > box.top + 20 && r.bottom < box.bottom - 20;
        })
        .map((b) => b.querySelector('p')?.textContent ?? '');
    });
  // Playwright scrolls a target into view before clicking it. Picking a card that is already fully
  // visible keeps the click from moving the list, which the exact check for 1200 relies on.
  const item = latest.find((p) => isSeeded(p) && visible.includes(p.input.prompt))!;
  expect(item).toBeDefined();

  await openCardOf(page, item);
  await backToFeed(page);
  expect(await feedScroller(page).evaluate((el) => el.scrollTop)).toBe(1200);
  await expect(feed(page).getByRole('button', { name: startingWith(item.input.prompt) })).toBeInViewport();

  await openCardOf(page, item);
  // The reload discards the feed held in memory, so the detail page has to build itself from the
  // id in its address.
  await page.reload();
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt, {
    timeout: 20_000,
  });
  await expect(detailPage(page).getByText(item.user.name)).toBeVisible();
  await detailPage(page).getByRole('button', { name: 'Copy prompt' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(item.input.prompt);
  // After the reload this page load has not shown the feed yet, so Back must lead there all the
  // same; the scroll position is not checked this time.
  await backToFeed(page);
  await expect(cards(page).first()).toBeVisible();
});

test('the picture of a detail downloads as a valid image', async ({ page }) => {
  const item = (await openFeed(page)).find(isSeeded)!;
  await openCardOf(page, item);
  const downloaded = page.waitForEvent('download');
  await detailPage(page).getByRole('button', { name: 'Download' }).click();
  const download = await downloaded;
  // The expected name is the last segment of the output's path, so `/a/b.png` gives `b.png`; a
  // query string does not count.
  expect(download.suggestedFilename()).toBe(new URL(item.outputs[0]).pathname.split('/').pop());
  // sharp reads the format from the file's content, so a wrong file with a `.png` name would not
  // pass as one.
  const meta = await sharp(await download.path()).metadata();
  expect(meta.format).toBe('png');
  expect(meta.width).toBeGreaterThan(0);
  await expect(page.getByText('Save image to Gallery success')).toBeVisible();
});

test('a report with a reason reaches the backend and the live log', async ({ page }) => {
  await openFeed(page);
  const email = await signUpFromProfileTab(page, 'Reporter');
  // The wait begins before the feed is opened again and is awaited after it, so a connection made
  // during that load is not missed.
  const connected = liveLogConnected(page);
  const item = (await openFeed(page)).find(isSeeded)!;
  // Lines sent before the live log is connected are dropped, by design.
  await connected;
  await openCardOf(page, item);

  // The timestamp makes the reason unique among reports already stored. The ` | ` is the same
  // separator the log line uses, which shows that the reason arrives whole and unaltered.
  const reason = `misleading picture ${Date.now()} | second part`;
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  const dialog = page.getByRole('dialog', { name: 'Report form' });
  await waitForPressGate(page);
  // The first press is made with an empty reason and must give the message below instead of
  // sending; the form stays open for the second try.
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(
    dialog.getByText('Please provide a reason for reporting this image before submitting your report.'),
  ).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Enter report reason' }).fill(reason);
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog', { name: 'Completed' })).toContainText(
    'Your report have been sent successfully.',
  );

  const reports = await (await page.request.get('/local/test/reports?limit=500')).json();
  expect(reports).toContainEqual(
    expect.objectContaining({ predictionId: item.id, reason, reporterEmail: email }),
  );
  // The line arrives some time after the dialog, hence the poll. Comparing the whole filtered list
  // with a single entry also rules out a duplicate line.
  await expect
    .poll(async () => (await liveLogLines(page.request)).filter((line) => line.text.includes(reason)))
    .toEqual([
      expect.objectContaining({
        topic: 1475,
        text: `[Android][UserReport][predictionId]=${item.id} | reason=${reason}`,
      }),
    ]);
});

test('signed out, Report asks for a sign-in before the form', async ({ page }) => {
  const item = (await openFeed(page)).find(isSeeded)!;
  await openCardOf(page, item);
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
  // This is checked once the sign-in dialog is visible, so the zero count cannot pass merely
  // because no dialog has opened yet.
  await expect(page.getByRole('dialog', { name: 'Report form' })).toHaveCount(0);
});

test('a report the backend does not take is not in the live log; the next one that it takes is', async ({
  page,
}) => {
  await openFeed(page);
  await signUpFromProfileTab(page, 'Unlucky reporter');
  const connected = liveLogConnected(page);
  const item = (await openFeed(page)).find(isSeeded)!;
  await connected;
  await openCardOf(page, item);
  // The route handler reads this variable on every request, so changing it later switches the
  // behaviour without registering the route again.
  let refuse = true;
  // While `refuse` is true the answer is made up here and the request never reaches the backend;
  // `fallback` hands later ones on as usual.
  await page.route('**/v1/predictions/*/report', (route) =>
    refuse
      ? route.fulfill({ status: 500, json: { code: 'INTERNAL_ERROR', message: 'The server broke' } })
      : route.fallback(),
  );
  // Stops at the press of Submit without waiting for a result, because the two calls end in
  // different dialogs.
  const report = async (reason: string) => {
    await detailPage(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report form' });
    await dialog.getByRole('textbox', { name: 'Enter report reason' }).fill(reason);
    await waitForPressGate(page);
    await dialog.getByRole('button', { name: 'Submit' }).click();
  };

  const refused = `not taken ${Date.now()}`;
  await report(refused);
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toContainText('Something went wrong. Please try again later!.');
  await waitForPressGate(page);
  // The next report starts again from the More button on the detail page, so the error dialog has
  // to be dismissed first.
  await error.getByRole('button', { name: 'OK' }).click();

  refuse = false;
  const taken = `taken ${Date.now()}`;
  await report(taken);
  await expect(page.getByRole('dialog', { name: 'Completed' })).toBeVisible();
  // The lines go out in order: once the second is there, the first would be too.
  await expect
    .poll(async () => (await liveLogLines(page.request)).filter((line) => line.text.includes(taken)))
    .toHaveLength(1);
  expect((await liveLogLines(page.request)).filter((line) => line.text.includes(refused))).toEqual([]);
});

test('blocking an author hides all of their cards on return, and after a reload', async ({ page }) => {
  await openFeed(page);
  await signUpFromProfileTab(page, 'Blocker');
  const item = (await openFeed(page)).find(isSeeded)!;
  const authorName = item.user.name;
  // Proves that the author's name is on a card beforehand; otherwise the zero counts after the
  // block would mean nothing.
  await expect(feed(page).getByText(authorName).first()).toBeVisible();

  await openCardOf(page, item);
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const dialog = page.getByRole('dialog', { name: 'Block User' });
  await expect(dialog).toContainText('This action is irreversible.');
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: 'Block User' }).click();
  await expect(page.getByText('You have blocked this user.')).toBeVisible();
  // No Back press here: a successful block closes the detail page by itself.
  await expect(detailPage(page)).toHaveCount(0);
  // An empty feed would also contain no trace of the author, so a card has to be there before the
  // name is counted.
  await expect(cards(page).first()).toBeVisible();
  await expect(feed(page).getByText(authorName)).toHaveCount(0);

  const shown = await openFeed(page);
  const others = shown.filter((p) => p.userId !== item.userId);
  // The answer still contains the blocked author's items, so it is the app that leaves them out.
  // The first card must therefore match the first item by someone else: for authors A, A, B with A
  // blocked, that is the third item.
  expect(others.length).toBeLessThan(shown.length);
  await expect(feed(page).getByRole('button').first()).toHaveAccessibleName(
    startingWith(others[0].input.prompt),
  );
  await expect(feed(page).getByText(authorName)).toHaveCount(0);
});

test('the feed and the detail page have no serious or critical accessibility violations', async ({
  page,
}) => {
  const item = (await openFeed(page)).find(isSeeded)!;
  await expect(homeTab(page, 'Discover')).toHaveAttribute('aria-current', 'page');
  // Waits for a picture to be on show, so that the scan covers filled cards rather than a feed
  // still loading.
  await expect(feed(page).locator('img[alt=""]').first()).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);
  await openCardOf(page, item);
  // The page has slid fully in.
  await expect(detailPage(page)).toBeInViewport({ ratio: 1 });
  expect(await severeViolations(page)).toEqual([]);
});
