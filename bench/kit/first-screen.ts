import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { phoneContext, throttleCpu } from './browser';

/** What must be on the page for it to count as usable, checked on every change of the document. */
export type UsableCheck = () => boolean;

/** Weave: the home bar with its three tabs on screen, and the first tab drawn above it. */
export const homeTabsUsable: UsableCheck = () => {
  const nav = document.querySelector('nav');
  const main = document.querySelector('main');
  return (
    nav !== null &&
    main !== null &&
    nav.checkVisibility() &&
    main.checkVisibility() &&
    nav.querySelectorAll('button').length >= 3 &&
    (main.textContent?.trim().length ?? 0) > 0
  );
};

/** The reference page: its button. */
export const bareButtonUsable: UsableCheck = () =>
  [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Open dialog'));

export interface Load {
  /** Milliseconds from the start of navigation until the check first held. */
  usableMs: number;
  /** The scripts the page asked for before then. */
  scripts: string[];
}

/** Loads `url` in a fresh phone context (empty cache, no service worker) at `cpuRate`× slower CPU. */
export async function loadUntilUsable(
  browser: Browser,
  url: string,
  check: UsableCheck,
  cpuRate: number,
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    await page.addInitScript(`(() => {
      const check = ${check.toString()};
      window.__usableAt = null;
      const observer = new MutationObserver(() => {
        if (window.__usableAt === null && check()) {
          window.__usableAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __usableAt: number | null }).__usableAt !== null,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => {
      const usableMs = (window as unknown as { __usableAt: number }).__usableAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime < usableMs)
        .map((entry) => entry.name);
      return { usableMs, scripts };
    });
  } finally {
    await context.close();
  }
}

const sizes = new Map<string, { raw: number; gzip: number }>();

/** Raw and gzip (level 9) bytes of a script, as a build would precompress it. */
export async function scriptSize(url: string): Promise<{ raw: number; gzip: number }> {
  const known = sizes.get(url);
  if (known) return known;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const size = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  sizes.set(url, size);
  return size;
}

export async function scriptBytes(urls: string[]): Promise<{ raw: number; gzip: number; count: number }> {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const size = await scriptSize(url);
    raw += size.raw;
    gzip += size.gzip;
  }
  return { raw, gzip, count: new Set(urls).size };
}
