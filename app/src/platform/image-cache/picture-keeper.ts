import { token } from '@/core/token';
import { isWebAddress } from '@/core/web-address';
import { kImageCacheName } from './image-cache-name';

/** Loads at a time: the feed's own pictures come first. */
const kAtOnce = 2;

export interface PictureKeeper {
  /** Puts the pictures at `urls` into the picture cache in the background, those not in it yet. */
  keep(urls: readonly string[]): void;
}

export const PictureKeeper = token<PictureKeeper>('PictureKeeper');

function loadAsPicture(url: string): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve();
    image.onerror = () => resolve();
    image.src = url;
  });
}

/**
 * Keeps pictures in the service worker's picture cache by loading them as pictures through the
 * worker, whose picture route caches what it fetches and bounds the cache's size. On a first visit
 * that waits until the worker has taken the page over; without a worker nothing is kept.
 */
export class ServiceWorkerPictureKeeper implements PictureKeeper {
  readonly #queued = new Set<string>();
  #running = 0;
  #controlled: Promise<boolean> | undefined;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly load: (url: string) => Promise<void> = loadAsPicture,
    private readonly cacheHas: (url: string) => Promise<boolean> = inPictureCache,
  ) {}

  keep(urls: readonly string[]): void {
    for (const url of urls) if (isWebAddress(url)) this.#queued.add(url);
    void this.#drain();
  }

  async #drain(): Promise<void> {
    if (!(await this.#whenControlled())) return;
    while (this.#running < kAtOnce && this.#queued.size > 0) {
      const [url] = this.#queued;
      this.#queued.delete(url);
      this.#running++;
      void this.#keepOne(url).finally(() => {
        this.#running--;
        void this.#drain();
      });
    }
  }

  async #keepOne(url: string): Promise<void> {
    if (await this.cacheHas(url).catch(() => false)) return;
    await this.load(url);
  }

  #whenControlled(): Promise<boolean> {
    const container = this.container;
    if (!container) return Promise.resolve(false);
    this.#controlled ??= container.controller
      ? Promise.resolve(true)
      : new Promise((resolve) =>
          container.addEventListener('controllerchange', () => resolve(true), { once: true }),
        );
    return this.#controlled;
  }
}

async function inPictureCache(url: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  return (await (await caches.open(kImageCacheName)).match(url)) !== undefined;
}
