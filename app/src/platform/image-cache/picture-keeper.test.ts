/*
 * Drives the picture keeper without a real worker, network or cache, by passing a fake container,
 * loader and cache lookup to its constructor. Loads stay pending until a test ends them, which
 * makes the limit on parallel loads observable. Each `keep` needs a `flush` before its assertions,
 * because the queue drains asynchronously.
 */
import { ServiceWorkerPictureKeeper } from './picture-keeper';

/**
 * A zero timeout fires only after the queued promise callbacks, so the keeper's chain of awaits
 * has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service worker container whose worker takes the page over when the test says. */
function containerOf(controlled: boolean) {
  const target = new EventTarget() as EventTarget & { controller: object | null };
  target.controller = controlled ? {} : null;
  return {
    container: target as unknown as ServiceWorkerContainer,
    takeOver() {
      target.controller = {};
      target.dispatchEvent(new Event('controllerchange'));
    },
  };
}

/** Loads that the test ends one by one. */
function loads() {
  const started: string[] = [];
  const ends: (() => void)[] = [];
  return {
    started,
    load: vi.fn(
      (url: string) =>
        new Promise<void>((resolve) => {
          started.push(url);
          ends.push(resolve);
        }),
    ),
    async endNext() {
      // Ends the oldest pending load; the flush then lets the keeper free that slot and start the
      // next picture.
      ends.shift()?.();
      await flush();
    },
  };
}

describe('ServiceWorkerPictureKeeper', () => {
  it('waits for the worker to take the page over, then loads the pictures not cached, two at a time', async () => {
    const { container, takeOver } = containerOf(false);
    const net = loads();
    const cached = new Set(['https://cdn.test/b.webp']);
    const keeper = new ServiceWorkerPictureKeeper(container, net.load, async (url) => cached.has(url));
    keeper.keep([
      'https://cdn.test/a.webp',
      'https://cdn.test/b.webp',
      'https://cdn.test/c.webp',
      'https://cdn.test/a.webp',
      'https://cdn.test/d.webp',
      'data:image/png;base64,AAAA',
    ]);
    await flush();
    expect(net.started).toEqual([]);

    takeOver();
    await flush();
    // a and b take the two slots; b is found cached and frees its slot without loading, so c
    // starts and d waits.
    expect(net.started).toEqual(['https://cdn.test/a.webp', 'https://cdn.test/c.webp']);
    await net.endNext();
    expect(net.started).toEqual([
      'https://cdn.test/a.webp',
      'https://cdn.test/c.webp',
      'https://cdn.test/d.webp',
    ]);
    await net.endNext();
    await net.endNext();
    expect(net.load).toHaveBeenCalledTimes(3);
  });

  it('keeps nothing without a service worker', async () => {
    const net = loads();
    // Passing undefined selects the constructor's default, `navigator.serviceWorker`, so this case
    // relies on the test environment having none.
    const keeper = new ServiceWorkerPictureKeeper(undefined, net.load, async () => false);
    keeper.keep(['https://cdn.test/a.webp']);
    await flush();
    expect(net.load).not.toHaveBeenCalled();
  });

  it('a cache that cannot be read loads the picture anyway', async () => {
    const { container } = containerOf(true);
    const net = loads();
    const keeper = new ServiceWorkerPictureKeeper(container, net.load, () => Promise.reject(new Error('no')));
    keeper.keep(['https://cdn.test/a.webp']);
    await flush();
    expect(net.started).toEqual(['https://cdn.test/a.webp']);
  });
});
