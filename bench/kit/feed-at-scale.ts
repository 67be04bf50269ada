import type { Page } from 'playwright';
import { throttleCpu } from './browser';
import { type Child, freePort, startWeave, tempDir } from './processes';
import { addShowcase, withApp } from './server-data';
import { appCopyFor } from './weave-app';

/** The Discover grid, and its scroller once `openFeedAtScale` has marked it. */
export const FEED_GRID = 'main ul[aria-label="Showcase"]';
export const FEED_SCROLLER = '[data-bench-scroller]';

export interface FeedAtScale {
  weave: Child;
  /** The whole showcase as the feed answers it, all cards in one JSON array. */
  feed: string;
  dataDir: string;
  appDir: string;
}

/**
 * A server whose showcase holds `cards` finished pictures, with a copy of the built app; `prepareApp`
 * may change that copy before the server starts serving it.
 */
export async function serveFeedAtScale(
  cards: number,
  prefix: string,
  prepareApp?: (appDir: string) => void,
): Promise<FeedAtScale> {
  const dataDir = tempDir(prefix);
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  await withApp({ dataDir, publicUrl }, (app) => addShowcase(app, cards));
  const appDir = appCopyFor(publicUrl);
  prepareApp?.(appDir);
  const weave = await startWeave({ port, dataDir, appDir, workers: 0 });
  const items: unknown[] = [];
  for (let offset = 0; offset < cards; offset += 100) {
    const page = (await (
      await fetch(`${weave.baseUrl}/v1/predictions/latest?offset=${offset}&limit=100`)
    ).json()) as unknown[];
    items.push(...page);
  }
  if (items.length !== cards) throw new Error(`the feed answered ${items.length} items, not ${cards}`);
  return { weave, feed: JSON.stringify(items), dataDir, appDir };
}

/**
 * Opens the app with the whole feed as its first page (so the grid holds every card at once), the CPU
 * slowed `cpuRate` times, and waits until the grid holds them all; its scroller is then `FEED_SCROLLER`.
 */
export async function openFeedAtScale(
  page: Page,
  { weave, feed }: FeedAtScale,
  cards: number,
  cpuRate: number,
): Promise<void> {
  await page.route(/\/v1\/predictions\/latest\?/, (route) => {
    const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? '0');
    return route.fulfill({ contentType: 'application/json', body: offset === 0 ? feed : '[]' });
  });
  await throttleCpu(page, cpuRate);
  await page.goto(`${weave.baseUrl}/`);
  await page.waitForFunction(
    ({ grid, cards }) => document.querySelector(`${grid} li`)?.getAttribute('aria-setsize') === String(cards),
    { grid: FEED_GRID, cards },
    { timeout: 120_000 },
  );
  await page.evaluate(
    ({ grid, attribute }) => document.querySelector(grid)!.parentElement!.setAttribute(attribute, ''),
    { grid: FEED_GRID, attribute: 'data-bench-scroller' },
  );
}

/** The reference page's grid and scroller (bench/pages/plain-masonry). */
export const PLAIN_GRID = '[data-testid=plain-grid]';
export const PLAIN_SCROLLER = '[data-testid=plain-scroller]';

/** Opens the plain masonry served at `baseUrl`, the CPU slowed, and waits until it holds every card. */
export async function openPlainMasonry(
  page: Page,
  baseUrl: string,
  cards: number,
  cpuRate: number,
): Promise<void> {
  await throttleCpu(page, cpuRate);
  await page.goto(`${baseUrl}/index.html`);
  await page.waitForFunction(
    ({ grid, cards }) =>
      (document.querySelector(grid)?.querySelectorAll('[role=button], .MuiButtonBase-root').length ?? 0) >=
      cards,
    { grid: PLAIN_GRID, cards },
    { timeout: 180_000 },
  );
}
