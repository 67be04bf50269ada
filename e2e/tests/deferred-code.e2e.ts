/*
 * Checks how the app behaves around code it fetches on demand: a direct visit to a tab, a chunk
 * that is slow to arrive, and a chunk that cannot be fetched. Delays and failures are staged with
 * a route on the chunk's file name, put in place before the page opens so that no early fetch gets
 * past it. The tests then lift the obstacle and expect the same page to recover without a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { tab } from '../support/account';
import { GENERAL_MESSAGE } from '../support/faults';
import { detailPage, feed, openFeed, startingWith } from '../support/showcase';
import { signUpThroughDialog } from '../support/weave-generate';

// The service worker would fetch the chunks itself, out of the page's sight.
test.use({ serviceWorkers: 'block' });

/**
 * The part between the name and `.js` may be any hash, so a new build still matches, for example
 * `/assets/weave-generate-screen-Ab3_x-9.js`. A renamed chunk would match nothing, and the delay
 * or failure staged with this pattern would not happen.
 */
const generateChunk = /\/assets\/weave-generate-screen-[\w-]+\.js$/;

function promptField(page: Page) {
  return page.getByPlaceholder(/prompt/i).first();
}

/**
 * Ends with Discover marked as current, so the tap that follows is a real change of tab in an app
 * that has started.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
}

test('opened at its address, a tab comes with its content', async ({ page }) => {
  await page.goto('/generate');
  await expect(tab(page, 'Generate')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  await expect(promptField(page)).toBeVisible();

  await tab(page, 'Profile').click();
  const email = await signUpThroughDialog(page);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 20_000 });
  await page.goto('/profile');
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  await expect(page.getByText(email)).toBeVisible();
});

test('a tab tapped while its code is still on its way shows that it loads, then the tab', async ({
  page,
}) => {
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before the route below can be
  // hit. The empty function it starts with just gives the variable a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(generateChunk, async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page);
  await tab(page, 'Generate').click();
  // Has to be seen before `release()`: once the chunk is through, the loading bar may be gone
  // before it can be checked.
  await expect(page.getByRole('main').getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();
  await expect(promptField(page)).toBeVisible();
  await expect(page.getByRole('main').getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

/** Fails every request for a chunk until the returned function is called. */
async function unreachable(page: Page, chunk: RegExp): Promise<() => void> {
  let offline = true;
  // The flag is read anew for each request, so calling the returned function lets later requests
  // through without removing the route. A request that was already aborted stays failed, which is
  // why the tests press "Try again" afterwards.
  await page.route(chunk, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    offline = false;
  };
}

test('a tab whose code cannot be fetched says so, and "Try again" fetches it', async ({ page }) => {
  const reconnect = await unreachable(page, generateChunk);
  await openHome(page);
  await tab(page, 'Generate').click();
  const notice = page.getByRole('main').getByRole('alert');
  await expect(notice).toContainText(GENERAL_MESSAGE);
  // A failed chunk must leave the tab bar usable, so the user can still go elsewhere.
  await expect(tab(page, 'Discover')).toBeEnabled();

  reconnect();
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(promptField(page)).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('a showcase page whose code cannot be fetched says so, and "Try again" fetches it', async ({ page }) => {
  const reconnect = await unreachable(page, /\/assets\/case-detail-view-[\w-]+\.js$/);
  const [item] = await openFeed(page);
  await feed(page)
    .getByRole('button', { name: startingWith(item.input.prompt) })
    .first()
    .click();
  const notice = page.getByRole('alert').filter({ hasText: GENERAL_MESSAGE });
  await expect(notice).toBeVisible();

  reconnect();
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(detailPage(page).getByTestId('case-detail-prompt')).toHaveText(item.input.prompt);
});
