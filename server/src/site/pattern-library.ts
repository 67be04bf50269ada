import type { PatternLibrary } from '../engine/generation-engine';
import type { ReadAddress } from '../uploads/blob-storage';
import type { PictureCache } from '../uploads/picture-cache';
import { PATTERN_DESIGNS } from './pattern-designs';
import { renderPatternPng, thumbnailOf } from './pattern-renderer';
import { WEAVE_ART_VALUES } from './weave-art-catalogue';

export const PATTERN_SIZE = 1024;
export const THUMBNAIL_SIZE = 120;
/** Bump the version when a design changes, so pictures kept by an older build are drawn again. */
export const PATTERN_CACHE_FOLDER = 'patterns/v1';

export interface SitePatternLibrary extends PatternLibrary {
  /** Where a browser reads the (drawn) picture straight from the storage; null when this server sends it. */
  readAddress(value: string, thumbnail: boolean): Promise<ReadAddress | null>;
}

/**
 * The catalogue's pictures, drawn on first use and kept in `cache` (under `PATTERN_CACHE_FOLDER`).
 * Drawings run one at a time: they are CPU work, and parallel ones would only slow each other.
 */
export function createPatternLibrary(
  cache: PictureCache,
  draw: (value: string, size: number) => Promise<Buffer> = (value, size) =>
    renderPatternPng(PATTERN_DESIGNS[value], size),
): SitePatternLibrary {
  const known = new Set(WEAVE_ART_VALUES);
  const pictures = new Map<string, Promise<Buffer>>();
  let queue: Promise<unknown> = Promise.resolve();

  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const loadOrDraw = async (name: string, draw: () => Promise<Buffer>): Promise<Buffer> => {
    const kept = await cache.read(`${name}.png`);
    if (kept) return kept;
    const png = await draw();
    await cache.write(`${name}.png`, png);
    return png;
  };

  const cached = (name: string, load: () => Promise<Buffer>): Promise<Buffer> => {
    let picture = pictures.get(name);
    if (!picture) {
      picture = load();
      pictures.set(name, picture);
      // A failed drawing is not remembered, so the next request tries again.
      picture.catch(() => pictures.delete(name));
    }
    return picture;
  };

  const full = (value: string) =>
    cached(value, () => loadOrDraw(value, () => exclusive(() => draw(value, PATTERN_SIZE))));

  const thumbnail = (value: string) =>
    cached(`${value}-thumbnail`, () =>
      loadOrDraw(`${value}-thumbnail`, async () => thumbnailOf(await full(value), THUMBNAIL_SIZE)),
    );

  return {
    values: () => [...WEAVE_ART_VALUES],
    async picture(value, wantThumbnail) {
      if (!known.has(value)) return null;
      return wantThumbnail ? thumbnail(value) : full(value);
    },
    async readAddress(value, wantThumbnail) {
      if (!known.has(value)) return null;
      // Drawn and kept first, so the address leads to a picture.
      await (wantThumbnail ? thumbnail(value) : full(value));
      return cache.readAddress(wantThumbnail ? `${value}-thumbnail.png` : `${value}.png`);
    },
  };
}
