/*
 * Drives the picture showcase in a browser: hearts, author pages, search, hiding and deleting
 * one's own items, reporting, and the app against a backend that lacks the newer routes. Each test
 * opens its own accounts and puts the current time into its prompts, so it can pick its own items
 * out of whatever else the server lists. Actions go through the page, while the public JSON lists
 * are read directly to see what the server answers afterwards. The locators are lazy, so one made
 * early is looked up again after a reload or a change of tab.
 */
import { type APIRequestContext, type Browser, expect, type Locator, type Page } from '@playwright/test';
import { giveCreations, signInOnProfile, tab } from '../support/account';
import { severeViolations } from '../support/axe';
import { generateFromText } from '../support/faults';
import { withServerOfItsOwn } from '../support/own-server';
import { openTestAccount } from '../support/rewards';
import { detailPage, type FeedItem, feed, homeTab, openFeed, startingWith } from '../support/showcase';

// One report holds an item back here, so a single journey can show the console's decision.
const test = withServerOfItsOwn({ env: { REPORT_HIDE_THRESHOLD: '1' } });

/**
 * heartedByMe is optional because an answer may come without it, as the stripped items in the last
 * test do.
 */
type Item = FeedItem & { heartCount: number; heartedByMe?: boolean };

/** A card's own button: the one that opens the item, named by its prompt. */
function card(page: Page, prompt: string): Locator {
  // Matches the whole list item, not the button inside it, so that the heart, the author and the
  // picture can then be looked up within the same card.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: startingWith(prompt) }) });
}

function heartOf(scope: Locator): Locator {
  // The number is left open so that the locator still finds the button after its count changes
  // from, say, "Heart 0" to "Heart 1". Whether the heart is one's own is read from aria-pressed
  // instead.
  return scope.getByRole('button', { name: /^Heart \d+$/ });
}

/**
 * Reads a public list with the given request context; a page's own context shares its cookies with
 * that page. A failing status stops the test here, before an error body could be taken for a list,
 * but the cast itself checks nothing.
 */
async function publicList(request: APIRequestContext, path: string): Promise<Item[]> {
  const response = await request.get(path);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Item[];
}

/**
 * Keeps the order of the list, which the comparisons of Hot depend on.
 */
const ids = (items: Item[]) => items.map((item) => item.id);

/** A fresh account with `count` public creations, newest first in the feeds; answers its e-mail and ids. */
async function authorWithCreations(
  page: Page,
  info: Parameters<typeof openTestAccount>[1],
  prompt: string,
  count = 2,
) {
  const email = await openTestAccount(page.request, info);
  // The creations are numbered from 1 after the prompt, and the ids come back oldest first: with a
  // count of 2, ids[0] belongs to "… 1" and ids[1] to "… 2".
  const created = await giveCreations(page, email, count, prompt, { published: true });
  return { email, ids: created };
}

/**
 * Signs a second account in beside the first. It needs a browser context of its own, since pages
 * of one context share cookies and storage and the two sign-ins would collide. The caller closes
 * that context when done.
 */
async function signedInPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInOnProfile(page, email);
  return page;
}

test('hearts: given and taken back on a card and a page, by two accounts, kept over a reload, moving Hot', async ({
  page,
  browser,
  baseURL,
}, info) => {
  const prompt = `Quince orchard ${Date.now()}`;
  const { ids: made } = await authorWithCreations(page, info, prompt, 2);
  // The order of creation is needed below: equal hearts put the newer id first, and one heart on
  // the older reverses them.
  const [olderId, newerId] = made;

  // Signed out, a heart asks for a sign-in first.
  await openFeed(page);
  const older = card(page, `${prompt} 1`);
  await expect(heartOf(older).getByTestId('heart-count')).toHaveText('0');
  await heartOf(older).click();
  await expect(page.getByRole('dialog')).toContainText('Welcome back!');
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the test goes on to sign in and use the page beneath it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Asks the server, not the page, for the order. Callers keep only the two ids made here, so
  // items from elsewhere can't disturb the comparison as long as both are within the first 100.
  const hot = async () => ids(await publicList(page.request, '/v1/predictions/hot?offset=0&limit=100'));
  // Equal scores: the newer first.
  expect((await hot()).filter((id) => made.includes(id))).toEqual([newerId, olderId]);

  const fan = await openTestAccount(page.request, info);
  await signInOnProfile(page, fan);
  await tab(page, 'Discover').click();
  // Shows that the new account starts without a heart of its own, so the pressed state below comes
  // from the click.
  await expect(heartOf(card(page, `${prompt} 1`))).toHaveAttribute('aria-pressed', 'false');
  await heartOf(card(page, `${prompt} 1`)).click();
  await expect(heartOf(card(page, `${prompt} 1`)).getByTestId('heart-count')).toHaveText('1');
  await expect(heartOf(card(page, `${prompt} 1`))).toHaveAttribute('aria-pressed', 'true');
  // Polled because the button may change before the server's list does. With one heart against
  // none, the older item moves from second place to first.
  await expect.poll(async () => (await hot()).filter((id) => made.includes(id))).toEqual([olderId, newerId]);

  // A second account hearts the same item from its page.
  const other = await signedInPage(browser, baseURL as string, await openTestAccount(page.request, info));
  await tab(other, 'Discover').click();
  await card(other, `${prompt} 1`)
    .getByRole('button', { name: startingWith(`${prompt} 1`) })
    .click();
  await expect(detailPage(other).getByTestId('case-detail-prompt')).toHaveText(`${prompt} 1`);
  // The 1 is the first account's heart, seen here by another account before it adds its own.
  await expect(heartOf(detailPage(other)).getByTestId('heart-count')).toHaveText('1');
  await heartOf(detailPage(other)).click();
  await expect(heartOf(detailPage(other)).getByTestId('heart-count')).toHaveText('2');
  // The detail page has to open again from its address, and the count of 2 must now come from the
  // server and not from what the click left in the page.
  await other.reload();
  await expect(heartOf(detailPage(other)).getByTestId('heart-count')).toHaveText('2', { timeout: 20_000 });
  await expect(heartOf(detailPage(other))).toHaveAttribute('aria-pressed', 'true');
  // Closes the whole context, and with it the page and the second account's session.
  await other.context().close();

  // The first account's reload reads both hearts, its own marked; a double tap on the other picture hearts it.
  await page.reload();
  await expect(heartOf(card(page, `${prompt} 1`)).getByTestId('heart-count')).toHaveText('2', {
    timeout: 20_000,
  });
  await expect(heartOf(card(page, `${prompt} 1`))).toHaveAttribute('aria-pressed', 'true');
  await card(page, `${prompt} 2`).locator('img').first().dblclick();
  await expect(heartOf(card(page, `${prompt} 2`)).getByTestId('heart-count')).toHaveText('1');
  // A single click on the card's button opens the detail page; the double tap must heart the
  // picture and leave the feed in place.
  await expect(detailPage(page)).toHaveCount(0);
  // Taken back: the count and Hot follow.
  await heartOf(card(page, `${prompt} 1`)).click();
  // Only this account's heart is taken back, so the count goes from 2 to 1; the other account's
  // heart stays.
  await expect(heartOf(card(page, `${prompt} 1`)).getByTestId('heart-count')).toHaveText('1');
  await page.reload();
  await expect(heartOf(card(page, `${prompt} 1`)).getByTestId('heart-count')).toHaveText('1', {
    timeout: 20_000,
  });
  // The count is still 1 after the reload, but that heart is the other account's, so the button
  // must not be shown as pressed.
  await expect(heartOf(card(page, `${prompt} 1`))).toHaveAttribute('aria-pressed', 'false');
  expect(await severeViolations(page)).toEqual([]);
});

test("author pages: from a card's author, from the detail page, and from a link after a reload", async ({
  page,
}, info) => {
  const prompt = `Basalt columns ${Date.now()}`;
  await authorWithCreations(page, info, prompt, 3);
  await openFeed(page);
  const newest = card(page, `${prompt} 3`);
  // The first button of a card opens the item and the second its author. Its text can run over
  // several lines, so the checks below compare only the first line with the heading.
  const authorName = await newest.getByRole('button').nth(1).innerText();
  await newest.getByRole('button').nth(1).click();
  // Requires exactly one path segment after /authors/, whatever the id is.
  await expect(page).toHaveURL(/\/authors\/[^/]+$/);
  const author = page.getByTestId('author-page');
  await expect(author.getByRole('heading', { level: 1 })).toHaveText(authorName.split('\n')[0]);
  const list = author.getByRole('list', { name: 'Creations' });
  // All three creations must be listed, not just the one whose card led here.
  for (const n of [3, 2, 1])
    await expect(list.getByRole('button', { name: startingWith(`${prompt} ${n}`) })).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);

  // A shared link opens the same page by itself.
  await page.reload();
  await expect(author.getByRole('heading', { level: 1 })).toHaveText(authorName.split('\n')[0], {
    timeout: 20_000,
  });
  await expect(list.getByRole('button', { name: startingWith(`${prompt} 1`) })).toBeVisible();

  // From the detail page's author.
  await list.getByRole('button', { name: startingWith(`${prompt} 2`) }).click();
  // Waits until the chosen picture is showing, so that the author button clicked next belongs to
  // this detail page.
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(`${prompt} 2`);
  await detailPage(page)
    .getByRole('button', { name: authorName.split('\n')[0] })
    .click();
  await expect(page).toHaveURL(/\/authors\/[^/]+$/);
  await expect(page.getByTestId('author-page').getByRole('list', { name: 'Creations' })).toBeVisible();
});

test('search: words of a prompt, a stemmed form, nothing found, and the address kept over a reload', async ({
  page,
}, info) => {
  // Base 36 turns the time into a short run of letters and digits, which the search can treat as
  // part of one word.
  const stamp = Date.now().toString(36);
  // A made-up word that no other prompt should contain, so whatever a query with it finds is this
  // test's picture.
  const word = `zq${stamp}`;
  await authorWithCreations(page, info, `Lanterns floating over the ${word} lagoon`, 1);
  await openFeed(page);
  await page.getByRole('search').getByRole('button', { name: 'Search pictures' }).click();
  await expect(page).toHaveURL(/\/search$/);
  const field = page.getByRole('searchbox', { name: 'Search pictures' });
  await expect(field).toBeFocused();
  const results = page.getByRole('list', { name: 'Search results' });
  // The trailing 1 is the number added to the only creation's prompt. The same locator serves
  // every query below.
  const found = results.getByRole('button', {
    name: startingWith(`Lanterns floating over the ${word} lagoon 1`),
  });

  await field.fill(`${word} lagoon`);
  await expect(found).toBeVisible();
  // A space in the address may be written as %20 or as +, and both are accepted; the query has to
  // end the address.
  await expect(page).toHaveURL(new RegExp(`/search\\?q=${word}(%20|\\+)lagoon$`));
  // "floats" is found through the stem of "floating".
  await field.fill(`${word} floats`);
  await expect(found).toBeVisible();
  // The made-up word alone would match the picture, so finding nothing shows that one word missing
  // from the prompt is enough to rule it out.
  await field.fill(`${word} volcano`);
  await expect(page.getByText(`No pictures match “${word} volcano”`)).toBeVisible();
  // The words are in another order than in the prompt, and "lantern" has to match "Lanterns".
  await field.fill(`lantern ${word}`);
  await expect(found).toBeVisible();
  expect(await severeViolations(page)).toEqual([]);
  // The field can only be filled again from the query in the address, which the search then has to
  // run by itself.
  await page.reload();
  await expect(page.getByRole('searchbox', { name: 'Search pictures' })).toHaveValue(`lantern ${word}`, {
    timeout: 20_000,
  });
  await expect(found).toBeVisible();
});

test("one's own item: hidden, shown again and deleted, leaving the feed, search and the author page; its files go", async ({
  page,
}, info) => {
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await signInOnProfile(page, email);
  const word = `kx${Date.now().toString(36)}`;
  const prompt = `A ${word} teapot`;
  await giveCreations(page, email, 1, prompt, { published: true });
  const name = `${prompt} 1`;
  // The made-up word finds just this item; its id and its author's userId are needed for the
  // addresses below.
  const [own] = (await publicList(page.request, `/v1/predictions/search?q=${word}`)) as Item[];
  // Asks the three public lists at once and answers one object, so a failed comparison names the
  // list that disagrees. Each call reads the server afresh and only once, so the page must have
  // shown the change before it is called.
  const everywhere = async () => ({
    latest: ids(await publicList(page.request, '/v1/predictions/latest?limit=100')).includes(own.id),
    search: ids(await publicList(page.request, `/v1/predictions/search?q=${word}`)).includes(own.id),
    author: ids(await publicList(page.request, `/v1/authors/${own.userId}/predictions`)).includes(own.id),
  });
  // Proves the item is in all three lists first; without this, its absence after hiding would
  // prove nothing.
  expect(await everywhere()).toEqual({ latest: true, search: true, author: true });

  // The creation was added after the profile had been opened, so the page is loaded again to list
  // it.
  await page.reload();
  const mine = page.getByRole('list', { name: 'My creations' });
  const ownCard = mine
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: startingWith(name) }) });
  await ownCard.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Hide from showcase' }).click();
  // The label is awaited before the lists are read, since those are asked once without polling.
  await expect(ownCard.getByText('Hidden from the showcase')).toBeVisible();
  expect(await everywhere()).toEqual({ latest: false, search: false, author: false });
  await tab(page, 'Discover').click();
  await expect(feed(page).getByRole('button', { name: startingWith(name) })).toHaveCount(0);

  await tab(page, 'Profile').click();
  await ownCard.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Show in showcase' }).click();
  // The label going away is the sign that the change was taken, so the lists can be asked next.
  await expect(ownCard.getByText('Hidden from the showcase')).toHaveCount(0);
  expect(await everywhere()).toEqual({ latest: true, search: true, author: true });

  // Deleted from its page, with a confirmation.
  await page.goto(`/showcase/${own.id}`);
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(name);
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Picked by its text so that the Delete button clicked next is the dialog's and not a menu
  // entry.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Delete picture' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // The page closing marks the end of the deletion; the lists are asked only after it.
  await expect(detailPage(page)).toHaveCount(0);
  expect(await everywhere()).toEqual({ latest: false, search: false, author: false });
  await tab(page, 'Profile').click();
  await expect(mine.getByRole('button', { name: startingWith(name) })).toHaveCount(0);
  // Hiding only takes an item out of the lists, while deleting must make its own address answer
  // 404 as well.
  expect((await page.request.get(`/v1/predictions/${own.id}`)).status()).toBe(404);
});

test('a generated picture deleted from the profile takes its files with it', async ({ page }, info) => {
  // The wait for the picture alone may take 120 seconds, so the test as a whole needs a longer
  // limit than that.
  test.setTimeout(180_000);
  const email = await openTestAccount(page.request, info, { freeCredits: 40 });
  await signInOnProfile(page, email);
  await homeTab(page, 'Generate').click();
  const prompt = `a gull over dunes ${Date.now()}`;
  await generateFromText(page, prompt);
  const found = () => publicList(page.request, `/v1/predictions/search?q=${encodeURIComponent(prompt)}`);
  // Generation runs on after the form is sent; the picture counts as finished once the public
  // search finds exactly one item for its prompt.
  await expect.poll(async () => (await found()).length, { timeout: 120_000 }).toBe(1);
  const [item] = (await found()) as (Item & { thumbnails?: string[] })[];
  // The addresses are collected now because the item can't be asked for them once it is deleted.
  // An item without thumbnails gives its outputs alone.
  const files = [...item.outputs, ...(item.thumbnails ?? [])];
  // Each file must be served now, so that the 404s at the end can only mean that the deletion
  // removed it.
  for (const file of files) expect((await page.request.get(file)).status()).toBe(200);

  await tab(page, 'Profile').click();
  const mine = page.getByRole('list', { name: 'My creations' });
  const ownCard = mine
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: startingWith(prompt) }) });
  await ownCard.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Delete picture' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(mine.getByRole('button', { name: startingWith(prompt) })).toHaveCount(0);
  for (const file of files) expect((await page.request.get(file)).status()).toBe(404);
});

test('a reported item leaves the feed until the console lets it back', async ({ page }, info) => {
  const prompt = `Suspicious kettle ${Date.now()}`;
  const { ids: made } = await authorWithCreations(page, info, prompt, 1);
  // The report comes from a second account, not from the author of the item.
  const reporter = await openTestAccount(page.request, info);
  await signInOnProfile(page, reporter);
  await tab(page, 'Discover').click();
  await feed(page)
    .getByRole('button', { name: startingWith(`${prompt} 1`) })
    .click();
  await detailPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  const form = page.getByRole('dialog').filter({ hasText: 'Report form' });
  await form.getByRole('textbox').fill('Not a kettle at all');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(
    page.getByRole('dialog').filter({ hasText: 'Your report have been sent successfully.' }),
  ).toBeVisible();
  // With the threshold set to 1, this single report is enough to take the item out of the latest
  // list. The list is polled until that shows.
  await expect
    .poll(async () => ids(await publicList(page.request, '/v1/predictions/latest?limit=100')))
    .not.toContain(made[0]);

  // Opened in the same context, beside the app's page. The name hides the global console for the
  // rest of this test.
  const console = await page.context().newPage();
  await console.setViewportSize({ width: 1200, height: 900 });
  await console.goto('/console');
  const row = console.getByRole('row').filter({ hasText: `${prompt} 1` });
  await expect(row).toContainText('held for review');
  await expect(row).toContainText('Not a kettle at all');
  await row.getByRole('button', { name: 'Show again' }).click();
  await expect(console).toHaveURL(/\/console$/);
  // The row stays in the table after the decision and only its state changes, from held to shown.
  await expect(console.getByRole('row').filter({ hasText: `${prompt} 1` })).toContainText('shown');
  expect(ids(await publicList(page.request, '/v1/predictions/latest?limit=100'))).toContain(made[0]);
  await console.close();

  // Loads the app afresh, so the feed is read again after the decision and not kept from before
  // the report.
  await page.goto('/');
  await expect(feed(page).getByRole('button', { name: startingWith(`${prompt} 1`) })).toBeVisible({
    timeout: 20_000,
  });
});

test.describe('on an older backend', () => {
  // The service worker would answer some requests before the page's routes see them.
  test.use({ serviceWorkers: 'block' });

  test('a backend without the new routes shows the app as before', async ({ page }, info) => {
    const prompt = `Plain granary ${Date.now()}`;
    const email = await openTestAccount(page.request, info);
    await giveCreations(page, email, 1, prompt, { published: true });
    // An older backend: no "heartedByMe" in any item, and none of the new routes.
    const strip = (body: unknown): unknown => {
      // Handles a list and a single item alike: arrays are walked, an object with an id is copied
      // without heartedByMe, and anything else passes unchanged. It doesn't look inside other
      // objects, so items nested under a key would keep the field.
      if (Array.isArray(body)) return body.map(strip);
      if (body && typeof body === 'object' && 'id' in body) {
        const { heartedByMe: _gone, ...rest } = body as Record<string, unknown>;
        return rest;
      }
      return body;
    };
    // Collects each call to a newer route; the test ends by requiring that there were none.
    const asked: string[] = [];
    // Set up before signing in, so the app's first requests already pass through it.
    await page.route(/\/v1\/(predictions|users\/me\/predictions|authors)/, async (route) => {
      const url = new URL(route.request().url());
      const method = route.request().method();
      // Picks out the newer routes. The path of a single item exists on both backends, so there
      // only DELETE is refused and a GET goes on to the real server.
      if (
        url.pathname.startsWith('/v1/authors/') ||
        url.pathname === '/v1/predictions/search' ||
        /\/(heart|visibility)$/.test(url.pathname) ||
        (method === 'DELETE' && /^\/v1\/predictions\/[^/]+$/.test(url.pathname))
      ) {
        asked.push(`${method} ${url.pathname}`);
        await route.fulfill({ status: 404, json: { code: 'NOT_FOUND', message: 'No route' } });
        return;
      }
      const response = await route.fetch();
      const type = response.headers()['content-type'] ?? '';
      // Pictures and other bodies that aren't JSON go through untouched, as parsing them would
      // fail.
      if (!type.includes('json')) return route.fulfill({ response });
      // Keeps the real status and headers and replaces only the body.
      await route.fulfill({ response, json: strip(await response.json()) });
    });

    await signInOnProfile(page, email);
    const mine = page.getByRole('list', { name: 'My creations' });
    await expect(mine.getByRole('button', { name: startingWith(`${prompt} 1`) })).toBeVisible();
    // Checked after the creation is visible, so the missing buttons aren't just a page that hasn't
    // loaded yet.
    await expect(page.getByRole('button', { name: 'More actions' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Heart/ })).toHaveCount(0);

    await tab(page, 'Discover').click();
    const theCard = feed(page).getByRole('button', { name: startingWith(`${prompt} 1`) });
    await expect(theCard).toBeVisible();
    // As before: the whole card is one button, its author within it, and no search, no hearts.
    await expect(theCard).toContainText(prompt);
    await expect(page.getByRole('search')).toHaveCount(0);
    await expect(feed(page).getByRole('button', { name: /^Heart/ })).toHaveCount(0);
    await theCard.click();
    await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(`${prompt} 1`);
    await expect(detailPage(page).getByRole('button', { name: /^Heart/ })).toHaveCount(0);
    await detailPage(page).getByRole('button', { name: 'More' }).click();
    // The list must match exactly and in this order: even the item's own author is offered neither
    // hiding nor deleting here.
    await expect(page.getByRole('menuitem')).toHaveText(['Report', 'Block']);
    await page.keyboard.press('Escape');
    // No newer route was tried, so the app never met one of the 404s above; it has to leave the
    // new controls out on the strength of what the items contain.
    expect(asked).toEqual([]);
  });
});
