/*
 * Runs the picture cache and the web gallery saver against the browser's own Cache Storage, fetch
 * and anchor downloads. The cache tests open the same named cache as the adapter, so an entry put
 * there is one getFile can answer with. That shared cache and the spies on globals outlive a test,
 * so the hook below clears both before the next one starts.
 */
import { GallerySaverAdapter } from '@/platform/gallery/gallery-saver-adapter';
import { ImageCacheAdapter } from './image-cache-adapter';
import { kImageCacheName } from './image-cache-name';

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

afterEach(async () => {
  await caches.delete(kImageCacheName);
  vi.restoreAllMocks();
});

describe('the picture cache and the web gallery saver in a real browser', () => {
  it('reads a picture the service worker has cached without asking the network', async () => {
    const url = `${location.origin}/cached-only.png`;
    const cache = await caches.open(kImageCacheName);
    await cache.put(
      url,
      new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } }),
    );
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The spy must be in place before this call, since it is what tells a cache hit from a fetch
    // of the same address.
    const file = await ImageCacheAdapter.instance.getFile(url);
    expect(await bytesOf(file)).toEqual([1, 2, 3]);
    expect(file.type).toBe('image/png');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fetches a picture that is not cached yet and keeps it for next time', async () => {
    const url = `${location.origin}/assets/images/app_logo.png`;
    const file = await ImageCacheAdapter.instance.getFile(url);
    // The bytes that open a PNG file show that a picture came back, not a page answering 200.
    expect((await bytesOf(file)).slice(0, 4)).toEqual([137, 80, 78, 71]);
    // No wait is needed: getFile awaits the cache write before it returns the blob.
    expect(await (await caches.open(kImageCacheName)).match(url)).toBeDefined();
  });

  it('a picture the network refuses is an error', async () => {
    await expect(
      ImageCacheAdapter.instance.getFile(`${location.origin}/no-such-picture-404.png`),
    ).rejects.toThrow();
  });

  it('hands the picture over as a file download under the given name', async () => {
    const clicked: { name: string; bytes: number[] }[] = [];
    const pending: Promise<void>[] = [];
    // A plain function, not an arrow, so `this` is the anchor being clicked. A click returns
    // nothing to await, so the read of its href goes into `pending` and is awaited before the
    // assertions.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      pending.push(
        fetch(this.href)
          .then((r) => r.blob())
          .then(bytesOf)
          .then((bytes) => {
            clicked.push({ name: this.download, bytes });
          }),
      );
    });
    const answer = await GallerySaverAdapter.instance.saveImage(new Blob([new Uint8Array([9, 8])]), 'a.png');
    await Promise.all(pending);
    expect(answer.isSuccess).toBe(true);
    expect(clicked).toEqual([{ name: 'a.png', bytes: [9, 8] }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
