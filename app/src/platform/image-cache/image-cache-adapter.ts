import { isWebAddress } from '@/core/web-address';
import { kImageCacheName } from './image-cache-name';

/**
 * A picture whose bytes can be read: not a failure, not cross-origin without CORS (opaque), and not
 * some other page (a host's fallback page answers 200 too).
 */
function readable(response: Response | undefined): boolean {
  if (response === undefined || !response.ok || response.type === 'opaque') return false;
  const type = response.headers.get('Content-Type');
  return type === null || type.startsWith('image/') || type.startsWith('application/octet-stream');
}

/**
 * The shared picture cache, one instance: the service worker's cache of network pictures. A picture
 * not in it yet (or cached unreadable) is fetched and kept for next time.
 */
export class ImageCacheAdapter {
  static readonly instance = new ImageCacheAdapter();

  private constructor() {}

  async getFile(url: string): Promise<Blob> {
    // Addresses come from backend data; a data: or blob: one would save whatever it holds.
    if (!isWebAddress(url)) throw new Error(`${url} is not a web address.`);
    const cache = typeof caches === 'undefined' ? null : await caches.open(kImageCacheName).catch(() => null);
    const cached = await cache?.match(url).catch(() => undefined);
    if (cached && readable(cached)) return cached.blob();
    // Past the browser's HTTP cache: an <img> of the same address may have cached the answer of a
    // request without an Origin, and a bucket's answers do not vary by Origin, so that copy carries no
    // CORS headers and would fail this read.
    const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'reload' });
    if (!readable(response)) {
      throw new Error(
        `the picture answered ${response.status} ${response.headers.get('Content-Type') ?? ''}`,
      );
    }
    await cache?.put(url, response.clone()).catch(() => {});
    return response.blob();
  }
}
