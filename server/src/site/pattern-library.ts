import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PatternLibrary } from '../engine/generation-engine';
import { PATTERN_DESIGNS } from './pattern-designs';
import { renderPatternPng, thumbnailOf } from './pattern-renderer';
import { WEAVE_ART_VALUES } from './weave-art-catalogue';

export const PATTERN_SIZE = 1024;
export const THUMBNAIL_SIZE = 120;
/** Bump when a design changes, so pictures cached on disk by an older build are drawn again. */
const DRAWING_VERSION = 'v1';

/**
 * The catalogue's pictures, drawn on first use and kept on disk under `dir`.
 * Drawings run one at a time: they are CPU work on the event loop, and parallel ones would only slow each other.
 */
export function createPatternLibrary(dir: string): PatternLibrary {
  const folder = join(dir, DRAWING_VERSION);
  const known = new Set(WEAVE_ART_VALUES);
  const pictures = new Map<string, Promise<Buffer>>();
  let queue: Promise<unknown> = Promise.resolve();

  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const loadOrDraw = async (name: string, draw: () => Promise<Buffer>): Promise<Buffer> => {
    const file = join(folder, `${name}.png`);
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const png = await draw();
    await mkdir(folder, { recursive: true });
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(temp, png);
    await rename(temp, file);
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
    cached(value, () =>
      loadOrDraw(value, () => exclusive(() => renderPatternPng(PATTERN_DESIGNS[value], PATTERN_SIZE))),
    );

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
  };
}
