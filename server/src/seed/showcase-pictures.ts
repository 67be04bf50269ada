import type { GenerationEngine, PatternLibrary } from '../engine/generation-engine';
import type { ReadAddress } from '../uploads/blob-storage';
import type { PictureCache } from '../uploads/picture-cache';
import { makeThumbnail } from '../uploads/thumbnail';
import type { ShowcaseSeed } from './showcase-seeds';

/** Each drawing takes a painting thread; two at a time leave the others to the generation jobs. */
const MAX_DRAWING = 2;

/** Where the drawn pictures are kept, in the data folder or the bucket. */
export const SHOWCASE_CACHE_FOLDER = 'showcase';

export interface ShowcasePictureSources {
  cache: PictureCache;
  engine: GenerationEngine;
  patternLibrary: PatternLibrary;
}

/** The woven settings a seed picture is drawn with, as they are stored in its prediction. */
export const SEED_STRENGTH = 1.3;
export const SEED_STEPS = 16;

export function seedPatternValue(seed: ShowcaseSeed, values: readonly string[]): string | null {
  return values.length === 0 ? null : values[seed.patternIndex % values.length];
}

/**
 * The seeded showcase's pictures, drawn by the engine the first time they are asked for and kept
 * in `cache`, so a first start need not wait for a hundred pictures.
 */
export function createShowcasePictures({ cache, engine, patternLibrary }: ShowcasePictureSources) {
  const nameOf = (seed: ShowcaseSeed, small = false) => `${seed.id}.${small ? 'webp' : 'png'}`;
  /** Pictures this process has seen kept (by name), so their addresses need no look in the storage. */
  const kept = new Set<string>();
  const drawing = new Map<string, Promise<Buffer | null>>();
  const shrinking = new Map<string, Promise<Buffer | null>>();
  let running = 0;
  let closed = false;
  const waiting: { start: () => void; cancel: () => void }[] = [];

  // A finished drawing hands its place straight to the next one waiting.
  async function turn<T>(work: () => Promise<T>): Promise<T | null> {
    if (closed) return null;
    if (running < MAX_DRAWING) running++;
    else if (
      !(await new Promise<boolean>((resolve) =>
        waiting.push({ start: () => resolve(true), cancel: () => resolve(false) }),
      ))
    )
      return null;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next.start();
      else running--;
    }
  }

  async function draw(seed: ShowcaseSeed): Promise<Buffer | null> {
    const value = seedPatternValue(seed, patternLibrary.values());
    const pattern = value === null ? null : await patternLibrary.picture(value, false);
    if (!pattern) return null;
    const [picture] = await engine.generate({
      prompt: seed.prompt,
      seed: seed.seed,
      strength: SEED_STRENGTH,
      steps: SEED_STEPS,
      width: seed.width,
      height: seed.height,
      batchSize: 1,
      pattern,
    });
    if (picture?.kind !== 'image') return null;
    await cache.write(nameOf(seed), picture.png);
    kept.add(nameOf(seed));
    return picture.png;
  }

  /** The seed's PNG, drawn now when it was not yet; null when it cannot be drawn (or the server closes). */
  async function picture(seed: ShowcaseSeed): Promise<Buffer | null> {
    const found = await cache.read(nameOf(seed)).catch(() => null);
    if (found) {
      kept.add(nameOf(seed));
      return found;
    }
    let pending = drawing.get(seed.id);
    if (!pending) {
      pending = turn(() => draw(seed)).finally(() => drawing.delete(seed.id));
      drawing.set(seed.id, pending);
    }
    return pending;
  }

  async function shrink(seed: ShowcaseSeed): Promise<Buffer | null> {
    const png = await picture(seed);
    if (!png) return null;
    const webp = await makeThumbnail(png);
    await cache.write(nameOf(seed, true), webp);
    kept.add(nameOf(seed, true));
    return webp;
  }

  /** The seed's small WebP copy for cards, made (and its picture drawn) now when it was not yet. */
  async function thumbnail(seed: ShowcaseSeed): Promise<Buffer | null> {
    const found = await cache.read(nameOf(seed, true)).catch(() => null);
    if (found) {
      kept.add(nameOf(seed, true));
      return found;
    }
    let pending = shrinking.get(seed.id);
    if (!pending) {
      pending = shrink(seed).finally(() => shrinking.delete(seed.id));
      shrinking.set(seed.id, pending);
    }
    return pending;
  }

  return {
    picture,
    thumbnail,

    /**
     * Where a browser reads the seed's picture (or its small copy) straight from the storage, making it
     * first when it is not kept yet; null when this server sends pictures itself, or when it cannot be drawn.
     */
    async readAddress(seed: ShowcaseSeed, small = false): Promise<ReadAddress | null> {
      const name = nameOf(seed, small);
      const there =
        kept.has(name) ||
        (await cache.has(name)) ||
        (await (small ? thumbnail(seed) : picture(seed))) !== null;
      if (!there) return null;
      kept.add(name);
      return cache.readAddress(name);
    },

    get isClosed(): boolean {
      return closed;
    },

    /** Starts no drawing from now on: a closing server finishes the ones under way and no more. */
    close(): void {
      closed = true;
      for (const next of waiting.splice(0)) next.cancel();
    },
  };
}

export type ShowcasePictures = ReturnType<typeof createShowcasePictures>;
