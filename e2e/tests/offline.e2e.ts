/*
 * Checks the app without a network: opening on kept content, showing a detail page, failing to
 * start when the settings are absent, and keeping a signed-in session. The offline tests first
 * visit online and wait in `keptForOffline` until the worker, the caches and local storage hold
 * what a start needs. Only then do they cut the network and reload, because cutting it sooner
 * would race with saving that is still going on. The test in the "a first visit" block has no
 * service worker and makes the settings request fail through a route instead.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { signInOnProfile } from '../support/account';
import { severeViolations } from '../support/axe';
import {
  cards,
  detailPage,
  type FeedItem,
  feed,
  homeTab,
  nextFeedAnswer,
  openFeed,
  scrollFeedTo,
  startingWith,
} from '../support/showcase';
import { waitForPressGate } from '../support/weave-generate';

const kOfflineBanner = "You're offline. The feed will fill itself when the connection is back.";
const kKeptNote = 'Offline — showing saved pictures';
const kFailureTitle = "Weave can't start right now";
const kSettingsMessage = "Weave couldn't load its settings. Check your connection, then try again.";

/** What a card shows: its small picture, else its picture. */
function cardPicture(item: FeedItem): string {
  // An absent list, an empty list and an empty first entry all fall back to the first output.
  return item.thumbnails?.[0] || item.outputs[0];
}

function banner(page: Page): Locator {
  return page.getByText(kOfflineBanner);
}

function keptNote(page: Page): Locator {
  return page.getByText(kKeptNote);
}

function cardOf(page: Page, item: FeedItem): Locator {
  return feed(page)
    .getByRole('button', { name: startingWith(item.input.prompt) })
    .first();
}

/** Resolves once `picture` has loaded with pixels. */
async function expectLoaded(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  // A broken image also counts as `complete`, but its `naturalWidth` is 0, so polling for a width
  // above 0 tells a loaded picture from a failed one.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
}

/**
 * Waits until the service worker runs the page and the first visit has kept what a start offline
 * needs: the settings, the first page of the feed and the small pictures of its cards.
 */
async function keptForOffline(page: Page, firstPage: FeedItem[]): Promise<void> {
  // `ready` resolves once a worker is active for this address, but the page may still run without
  // it. The poll below therefore also waits for a controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
  const pictures = firstPage.map(cardPicture);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          // `caches.open` creates a cache that does not exist yet, so an early poll finds nothing
          // and tries again instead of throwing.
          const settings = await (await caches.open('weave-config')).match('/assets/jsons/app_config.json');
          const images = await caches.open('weave-images');
          const kept = await Promise.all(urls.map(async (url) => (await images.match(url)) !== undefined));
          // Only the end of the key is compared, so whatever prefix the storage puts before it
          // does not matter.
          const feedKept = Object.keys(localStorage).some((key) => key.endsWith('kept_showcase_latest'));
          return {
            settings: settings !== undefined,
            feed: feedKept,
            missingPictures: kept.filter((k) => !k).length,
          };
        }, pictures),
      { timeout: 60_000, message: 'the settings, the feed and its pictures are kept' },
    )
    .toEqual({ settings: true, feed: true, missingPictures: 0 });
}

/** A first visit online, then the app opened again offline. */
async function reopenedOffline(page: Page): Promise<FeedItem[]> {
  const firstPage = await openFeed(page);
  await keptForOffline(page, firstPage);
  // The order matters: the network goes away only after everything is kept, and the reload then
  // has to start the app from what the browser holds.
  await page.context().setOffline(true);
  await page.reload();
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  return firstPage;
}

test('visited once, the app opens offline on the kept cards, says so, and fills itself when the network is back', async ({
  page,
  context,
}) => {
  const firstPage = await reopenedOffline(page);
  await expect(banner(page)).toBeVisible();
  await expect(keptNote(page)).toBeVisible();
  await expect(feed(page).getByRole('button').first()).toHaveAccessibleName(
    startingWith(firstPage[0].input.prompt),
  );
  await expectLoaded(cardOf(page, firstPage[0]).locator(`img[src="${cardPicture(firstPage[0])}"]`));
  // A card far down the page was never on screen online; its picture was kept all the same.
  const last = firstPage[firstPage.length - 1];
  await scrollFeedTo(page, 'end');
  await expectLoaded(cardOf(page, last).locator(`img[src="${cardPicture(last)}"]`));
  expect(await severeViolations(page)).toEqual([]);

  // The app asks for the feed by itself when the connection returns, with nothing pressed, so the
  // wait must be in place before going online.
  const refreshed = nextFeedAnswer(page, 'latest');
  await context.setOffline(false);
  const fresh = await refreshed;
  await expect(banner(page)).toHaveCount(0);
  await expect(keptNote(page)).toHaveCount(0);
  await scrollFeedTo(page, 0);
  // The feed may have changed since the first visit, so the first card is compared with the new
  // answer and not with `firstPage`.
  await expect(feed(page).getByRole('button').first()).toHaveAccessibleName(
    startingWith(fresh[0].input.prompt),
  );
});

test('offline, a kept card opens its detail page with its picture, and the page opens again by its address', async ({
  page,
}) => {
  const [item] = await reopenedOffline(page);
  await waitForPressGate(page);
  await cardOf(page, item).click();
  await expect(page).toHaveURL(new RegExp(`/showcase/${item.id}$`));
  const detail = detailPage(page);
  await expect(detail.getByTestId('case-detail-prompt')).toHaveText(item.input.prompt);
  await expectLoaded(detail.locator(`img[src="${cardPicture(item)}"]`));

  // The reload starts the app directly at the detail address, still offline, so neither the feed
  // page nor the earlier click can supply the item.
  await page.reload();
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt, {
    timeout: 20_000,
  });
  await expectLoaded(detailPage(page).locator(`img[src="${cardPicture(item)}"]`));
});

test('offline without kept settings, the start-failure screen shows, and the app starts by itself when the network is back', async ({
  page,
  context,
}) => {
  const firstPage = await openFeed(page);
  await keptForOffline(page, firstPage);
  // Removes the settings alone. The feed and its pictures stay kept, so the failure to start comes
  // from the settings and nothing else.
  await page.evaluate(() => caches.delete('weave-config'));
  await context.setOffline(true);
  await page.reload();
  const failure = page.getByRole('alert', { name: kFailureTitle });
  await expect(failure).toContainText(kSettingsMessage, { timeout: 20_000 });

  await context.setOffline(false);
  await expect(homeTab(page, 'Discover')).toBeVisible({ timeout: 20_000 });
  await expect(cards(page).first()).toBeVisible();
});

test.describe('a first visit', () => {
  // Nothing installed yet, and the route below sees every request.
  test.use({ serviceWorkers: 'block' });

  test('whose settings cannot be read shows the start-failure screen; Try again starts the app', async ({
    page,
  }) => {
    // The route handler reads this flag on each request, so setting it to true later lets the same
    // route pass the next attempt through.
    let reachable = false;
    await page.route('**/app_config.json', (route) =>
      reachable ? route.fallback() : route.abort('internetdisconnected'),
    );
    await page.goto('/');
    const failure = page.getByRole('alert', { name: kFailureTitle });
    await expect(failure).toContainText(kSettingsMessage, { timeout: 20_000 });
    // In the start screen's look: its logo behind the message.
    await expectLoaded(page.locator('main img[src$="assets/images/app_logo.png"]'));
    expect(await severeViolations(page)).toEqual([]);

    reachable = true;
    // Set up before the press, because the feed may be asked for as soon as the settings have
    // arrived.
    const feedAsked = nextFeedAnswer(page, 'latest');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await feedAsked;
    await expect(homeTab(page, 'Discover')).toBeVisible({ timeout: 20_000 });
    await expect(cards(page).first()).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test('signed in, a start without a network keeps the session with the account of the last visit, read again once the network is back', async ({
  page,
  context,
}) => {
  await signInOnProfile(page, 'demo@weave.local');
  // With an empty list the count of missing pictures is 0 from the start, so this waits only for
  // the worker, the settings and the feed.
  await keptForOffline(page, []);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('demo@weave.local')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await homeTab(page, 'Generate').click();
  // The number itself is left open. What counts is that a credit line appears at all, since
  // without a network it can only come from what the last visit left behind.
  await expect(page.getByTestId('generate-subtitle')).toHaveText(/^\( \d+ credits left \)\s*$/);

  // Only a 200 resolves this, so an attempt that fails while the connection is coming back does
  // not count as the account being read again.
  const reread = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/users/me' && response.status() === 200,
  );
  await context.setOffline(false);
  await reread;
  await homeTab(page, 'Profile').click();
  await expect(page.getByText('demo@weave.local')).toBeVisible();
});
