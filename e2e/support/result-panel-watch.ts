import type { Page } from '@playwright/test';

/** What the page saw, on its own clock: each new preview picture and when the result picture loaded. */
export interface Seen {
  previews: string[];
  resultLoadedAt: number | null;
}

/** Records in the page every preview picture shown and when the result's picture has loaded. */
export async function watchResultPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Seen = { previews: [], resultLoadedAt: null };
    (window as unknown as { seen: Seen }).seen = seen;
    const look = () => {
      const preview = document.querySelector<HTMLImageElement>('[data-testid="job-preview"]');
      if (preview && preview.src !== seen.previews.at(-1)) seen.previews.push(preview.src);
      const result = document.querySelector<HTMLImageElement>('[data-testid="result-image"]');
      if (result && seen.resultLoadedAt === null) {
        const loaded = () => {
          seen.resultLoadedAt ??= Date.now();
        };
        if (result.complete && result.naturalWidth > 0) loaded();
        else result.addEventListener('load', loaded, { once: true });
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  });
}

export const seenIn = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
