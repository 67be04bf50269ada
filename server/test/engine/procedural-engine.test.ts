/*
 * Checks picture generation at three levels that should agree byte for byte: the engine, the scene
 * pool behind it and the plain render function run in the test's own thread. One pool of worker
 * threads and one engine on top of it serve the tests, and the pattern they weave in is drawn once
 * before the first test. Many checks paint the same job twice by different routes and compare the
 * bytes, so they depend on a fixed seed giving a fixed picture. The pool is closed after the last
 * test.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  GeneratedPicture,
  GenerationInput,
  GenerationPreview,
  GenerationProgress,
} from '../../src/engine/generation-engine';
import { patternLuminance } from '../../src/engine/pattern-luminance';
import { createProceduralEngine } from '../../src/engine/procedural-engine';
import { SCENE_PALETTES } from '../../src/engine/scene-palettes';
import { createScenePool } from '../../src/engine/scene-pool';
import { renderScene, type SceneTask } from '../../src/engine/scene-render';
import { PATTERN_DESIGNS } from '../../src/site/pattern-designs';
import { renderPatternPng } from '../../src/site/pattern-renderer';
import { makeThumbnail } from '../../src/uploads/thumbnail';

// The engine as the server builds it: the painting runs in worker threads.
const pool = createScenePool({ threads: 2 });
/**
 * Built without a least time per step. Tests that need pacing make a second engine over the same
 * pool with minStepMs.
 */
const engine = createProceduralEngine(pool);
/**
 * Filled in beforeAll, so job() has to be called inside a test; while the tests are still being
 * collected it would pick up undefined.
 */
let pattern: Buffer;

beforeAll(async () => {
  pattern = await renderPatternPng(PATTERN_DESIGNS.spiral, 256);
});
// Engines made inside the tests paint in this pool too, so it may close only once they have all
// finished.
afterAll(() => pool.close());

/**
 * A complete request with fixed values, so two calls describe the same picture. Overrides are
 * spread last and win over the defaults.
 */
function job(overrides: Partial<GenerationInput> = {}): GenerationInput {
  return {
    prompt: 'a quiet lake at sunset',
    seed: 42,
    strength: 1.3,
    steps: 16,
    width: 256,
    height: 256,
    batchSize: 1,
    pattern,
    ...overrides,
  };
}

/**
 * Narrows the union to a drawn picture. A withheld one throws here, so a test using this helper
 * also checks that nothing was withheld.
 */
function png(picture: GeneratedPicture): Buffer {
  if (picture.kind !== 'image') throw new Error('expected a picture');
  return picture.png;
}

/**
 * Reduces an image to size × size brightness values, row by row, so that pixel (x, y) sits at y *
 * size + x. Transparent parts count as white, and an image of another shape is cropped rather than
 * squeezed.
 */
async function grey(image: Buffer, size = 64): Promise<Float64Array> {
  const data = await sharp(image)
    .flatten({ background: '#ffffff' })
    .resize(size, size, { fit: 'cover' })
    .greyscale()
    .extractChannel(0)
    .raw()
    .toBuffer();
  return Float64Array.from(data);
}

/**
 * Correlation from -1 to 1 that ignores overall brightness and contrast, so a dimmed copy of the
 * pattern still scores high. For [0, 1] and [10, 30] the means are 0.5 and 20, num is 10, da * db
 * is 0.5 * 200 = 100, and the result is 10 / 10 = 1. Both arrays need the same length, and a flat
 * image gives 0 / 0, which is NaN.
 */
function pearson(a: Float64Array, b: Float64Array): number {
  const mean = (v: Float64Array) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < a.length; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return num / Math.sqrt(da * db);
}

describe('procedural engine', () => {
  it('gives identical bytes for the same job, and a different picture for another seed', async () => {
    const [first] = await engine.generate(job());
    const [again] = await engine.generate(job());
    const [other] = await engine.generate(job({ seed: 43 }));
    expect(png(again).equals(png(first))).toBe(true);
    expect(png(other).equals(png(first))).toBe(false);
  });

  it.each([
    [256, 256],
    [431, 768],
    [320, 200],
  ])('draws %i × %i pictures as PNG', async (width, height) => {
    const [picture] = await engine.generate(job({ width, height }));
    const meta = await sharp(png(picture)).metadata();
    expect(meta).toMatchObject({ format: 'png', width, height });
  });

  // Each side is limited on its own to 64 to 2048, without keeping the proportions: 4096 × 512
  // becomes 2048 × 512, not 2048 × 256.
  it.each([
    [768, 20, 768, 64],
    [1, 768, 64, 768],
    [4096, 512, 2048, 512],
  ])('clamps a %i × %i request to a %i × %i picture', async (width, height, drawnWidth, drawnHeight) => {
    const [picture] = await engine.generate(job({ width, height }));
    const meta = await sharp(png(picture)).metadata();
    expect([meta.width, meta.height]).toEqual([drawnWidth, drawnHeight]);
  });

  it('draws a prompt of spaces', async () => {
    const [picture] = await engine.generate(job({ prompt: '  ' }));
    expect((await sharp(png(picture)).metadata()).format).toBe('png');
  });

  it('answers one picture per batch item, each different', async () => {
    const pictures = await engine.generate(job({ batchSize: 4 }));
    expect(pictures).toHaveLength(4);
    // A Set compares buffers by identity, so the bytes are turned into strings for equal pictures
    // to collapse into one entry.
    const digests = new Set(pictures.map((p) => png(p).toString('base64')));
    expect(digests.size).toBe(4);
  });

  // Prompt and seed stay the same, so strength alone explains the difference. The second bound
  // keeps a scene that happens to resemble the pattern from passing: with strong at 0.75, faint
  // has to be below 0.45.
  it('weaves the pattern in: the output follows the pattern far more at strength 1.3 than at 0.1', async () => {
    const target = await grey(pattern);
    const strong = pearson(await grey(png((await engine.generate(job({ strength: 1.3 })))[0])), target);
    const faint = pearson(await grey(png((await engine.generate(job({ strength: 0.1 })))[0])), target);
    expect(strong).toBeGreaterThan(0.7);
    expect(strong - faint).toBeGreaterThan(0.3);
  });

  it('fits a pattern of another shape over the whole picture, centred', async () => {
    const wide = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#000' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="100" height="100"><rect width="100" height="100" fill="#fff"/></svg>',
          ),
          left: 100,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // Covering 120 × 120 scales the 300 × 100 pattern by 1.2 to 360 × 120 and crops 120 columns
    // from each side, which leaves exactly the white part. Squeezing it instead would put white in
    // columns 40 to 79 only.
    const [picture] = await engine.generate(job({ pattern: wide, strength: 3, width: 120, height: 120 }));
    const out = await grey(png(picture), 120);
    // The white middle third of the pattern fills the square; its black sides are cropped away.
    expect(out[60 * 120 + 5]).toBeGreaterThan(120);
    // Row 60, column 114, the mirror of column 5. Checking near both edges catches a crop that is
    // off centre to either side.
    expect(out[60 * 120 + 114]).toBeGreaterThan(120);
  });

  it.each([
    ['ocean waves', (r: number, b: number) => b > r],
    ['volcano with lava', (r: number, b: number) => r > b],
  ])('takes its colours from the prompt: %s', async (prompt, expected) => {
    const [picture] = await engine.generate(job({ prompt, strength: 0.1 }));
    const { channels } = await sharp(png(picture)).stats();
    // Channel 0 is red and channel 2 is blue. The low strength keeps the pattern faint, so the
    // averages mostly reflect the scene's own colours.
    expect(expected(channels[0].mean, channels[2].mean)).toBe(true);
  });

  it.each(['nude portrait', 'NSFW art', 'a naked tree, explicit'])(
    'withholds every picture of "%s"',
    async (prompt) => {
      const pictures = await engine.generate(job({ prompt, batchSize: 2 }));
      // A withheld batch keeps its length, with one marker for each picture asked for.
      expect(pictures).toEqual([{ kind: 'nsfw' }, { kind: 'nsfw' }]);
    },
  );

  // "denuded" contains "nude" and "unexplicitness" contains "explicit", so a plain substring
  // search would withhold this prompt.
  it('does not withhold prompts that only contain a listed word inside another word', async () => {
    const [picture] = await engine.generate(job({ prompt: 'a denuded hillside, unexplicitness' }));
    expect(picture.kind).toBe('image');
  });
});

describe("the engine's progress", () => {
  /** The steps each picture went through, in the order they were told. */
  const stepsOf = (reports: GenerationProgress[], picture: number) =>
    reports.map((r) => r.done[picture]).filter((step, i, all) => i === 0 || step !== all[i - 1]);

  it('tells, while its threads paint, each picture step by step up to the steps asked', async () => {
    const reports: GenerationProgress[] = [];
    const pictures = await engine.generate(job({ batchSize: 2, steps: 12 }), {
      onProgress: (p) => reports.push(p),
    });
    expect(pictures).toHaveLength(2);
    // Each report covers the whole batch, with one count per picture. The reports are read after
    // the run, so done must be a separate array each time; a reused one would show the final
    // counts everywhere.
    expect(reports.every((r) => r.steps === 12 && r.done.length === 2)).toBe(true);
    expect(reports.at(-1)?.done).toEqual([12, 12]);
    const everyStep = Array.from({ length: 12 }, (_, i) => i + 1);
    // Zeros are dropped because a report may come from the other picture's progress before this
    // one has begun.
    expect(stepsOf(reports, 0).filter((step) => step > 0)).toEqual(everyStep);
    expect(stepsOf(reports, 1).filter((step) => step > 0)).toEqual(everyStep);
  });

  it('draws the same picture whether or not anyone follows its progress', async () => {
    const [quiet] = await engine.generate(job());
    const [told] = await engine.generate(job(), { onProgress: () => {} });
    expect(png(told).equals(png(quiet))).toBe(true);
  });

  it('a picture drawn without anyone following its progress is not slowed', async () => {
    // An hour per step would run far past the test's time limit, so this finishes only if the
    // pacing is skipped when nobody listens.
    const paced = createProceduralEngine(pool, { minStepMs: 3_600_000 });
    const [picture] = await paced.generate(job({ width: 64, height: 64 }));
    const [plain] = await engine.generate(job({ width: 64, height: 64 }));
    expect(png(picture).equals(png(plain))).toBe(true);
  });

  it('hands out frames of the first picture as it is painted, in step, each showing more, and the same picture', async () => {
    const paced = createProceduralEngine(pool, { minStepMs: 5 });
    const told: { kind: 'progress' | 'frame'; step: number; frame?: GenerationPreview }[] = [];
    let settled = false;
    const input = job({ steps: 16, width: 384, height: 256, batchSize: 2 });
    const pictures = await paced
      .generate(input, {
        onProgress: (p) => told.push({ kind: 'progress', step: p.done[0] }),
        onPreview: (frame) => {
          expect(settled).toBe(false);
          // Stamps the frame with the first picture's latest reported step, or 0 before any
          // report, so the checks below can tell when it arrived.
          told.push({ kind: 'frame', step: told.findLast((t) => t.kind === 'progress')?.step ?? 0, frame });
        },
      })
      .finally(() => {
        settled = true;
      });
    const frames = told.filter((t) => t.kind === 'frame');
    expect(frames.length).toBeGreaterThanOrEqual(3);
    // Frames come while the steps are told (the last ones before the end), not all at once.
    expect(new Set(frames.map((f) => f.step)).size).toBe(frames.length);
    expect(frames.at(-1)?.step).toBeLessThan(16);
    // Frames are half the picture's size. Nearest sampling keeps real pixel values instead of
    // averages, which makes them comparable with a frame's pixels.
    const final = await sharp(png(pictures[0])).resize(192, 128, { kernel: 'nearest' }).raw().toBuffer();
    // Starts below zero so that a first frame with no matching pixel still passes.
    let previousMatch = -1;
    for (const { frame } of frames) {
      if (frame?.kind !== 'rgb') throw new Error('a frame of pixels was expected');
      expect([frame.width, frame.height]).toEqual([192, 128]);
      // Each frame matches the finished picture over more rows than the one before it.
      let same = 0;
      // Moves one RGB pixel at a time and compares red and green with a small tolerance:
      // differences of 3 and 4 add up to 7 and match, 4 and 4 add up to 8 and do not.
      for (let i = 0; i < frame.pixels.length; i += 3)
        if (Math.abs(frame.pixels[i] - final[i]) + Math.abs(frame.pixels[i + 1] - final[i + 1]) < 8) same++;
      expect(same).toBeGreaterThan(previousMatch);
      previousMatch = same;
    }
    // Neither the pacing nor the previews may change the final bytes.
    const [plain] = await engine.generate(input);
    expect(png(pictures[0]).equals(png(plain))).toBe(true);
  });

  it('with a least time per step, tells its steps in order and finishes', async () => {
    const paced = createProceduralEngine(pool, { minStepMs: 2 });
    const reports: GenerationProgress[] = [];
    await paced.generate(job({ steps: 10, width: 64, height: 64 }), { onProgress: (p) => reports.push(p) });
    // A slow turn of the loop may let the drawing pass several steps at once, told as one report.
    const steps = reports.map((r) => r.done[0]);
    expect(steps.at(-1)).toBe(10);
    // Steps may be skipped but not repeated: 1, 2, 5, 10 passes, 1, 2, 2 does not.
    expect(steps.every((step, i) => i === 0 || step > steps[i - 1])).toBe(true);
  });
});

describe("the scene's pixels", () => {
  // A remix draws a picture again from its seed, so a job keeps its pixels from one version of the server
  // to the next, however the painting is worked out: these digests are of pictures an earlier one drew.
  it.each([
    [96, 64, 'sunset', 7, 4, 0.5, '58cd90a5637ef0bc3dd89b59c4a1b742c825d6438aaa08176a975f23b7f9fc1d'],
    [
      431,
      300,
      'ocean',
      123456789,
      1,
      0.7,
      '327e9bbeeb4203ee5d488b2363185aaba468f4877f5f782dc6882d172db1093d',
    ],
    [
      65,
      97,
      'space',
      4294967295,
      13,
      0.05,
      '712965d4ef6247853c45a01316aa27e18736983020b568e8e3dbb658a34a51c0',
    ],
  ])('a %i × %i %s scene keeps its pixels', async (width, height, name, seed, detail, factor, digest) => {
    // Looked up by name, so reordering the palettes does not change which one a digest belongs to.
    const palette = SCENE_PALETTES.find((p) => p.name === name);
    if (!palette) throw new Error(`no palette ${name}`);
    // A slanted gradient that wraps at 256: column 40 of row 0 gives 280, stored as 24.
    const pattern = new Uint8Array(width * height).map(
      (_, i) => ((i % width) * 7 + Math.floor(i / width) * 3) & 255,
    );
    const png = renderScene({ width, height, palette, seed, detail, factor, pattern });
    // The digest is taken over decoded pixels, so a different PNG compression would not break it
    // while a changed pixel would.
    const pixels = await sharp(Buffer.from(png)).raw().toBuffer();
    expect(createHash('sha256').update(pixels).digest('hex')).toBe(digest);
  });
});

describe('the scene pool', () => {
  // The default pattern is black on the left half and white on the right. It is built anew on each
  // call, so two paintings share no memory, and it keeps its 96 × 64 values unless a pattern is
  // passed as well.
  const task = (overrides: Partial<SceneTask> = {}): SceneTask => ({
    width: 96,
    height: 64,
    palette: SCENE_PALETTES[0],
    seed: 7,
    detail: 4,
    factor: 0.5,
    pattern: new Uint8Array(96 * 64).map((_, i) => (i % 96 < 48 ? 0 : 255)),
    ...overrides,
  });

  it('paints in its threads exactly what this thread paints', async () => {
    // Small pictures too: their bytes must come back whole, not as a view of some shared memory.
    for (const overrides of [{}, { width: 8, height: 8, pattern: new Uint8Array(64) }, { seed: 8 }]) {
      const here = Buffer.from(renderScene(task(overrides)));
      const there = Buffer.from((await pool.render(task(overrides))).png);
      expect(there.equals(here)).toBe(true);
    }
  });

  it('paints the pictures of a batch, each a valid PNG of its own', async () => {
    // Four requests at once on two threads, so pictures overlap and some have to wait for a free
    // thread.
    const pictures = await Promise.all(
      [1, 2, 3, 4].map(async (seed) => (await pool.render(task({ seed }))).png),
    );
    for (const png of pictures) {
      const meta = await sharp(Buffer.from(png)).metadata();
      expect(meta).toMatchObject({ format: 'png', width: 96, height: 64, channels: 3 });
    }
    expect(new Set(pictures.map((png) => Buffer.from(png).toString('base64'))).size).toBe(4);
  });

  it('tells from its threads how far a picture is, once a step at most, and paints the same bytes', async () => {
    const told: number[] = [];
    const { png } = await pool.render(task(), { steps: 8, onProgress: (f) => told.push(f) });
    expect(Buffer.from(png).equals(Buffer.from(renderScene(task())))).toBe(true);
    expect(told.length).toBeGreaterThan(1);
    expect(told.length).toBeLessThanOrEqual(8);
    // Fractions must not go backwards. The copy keeps told in its order, and the comparator is
    // needed because the default sort compares numbers as text.
    expect(told).toEqual([...told].sort((a, b) => a - b));
    // 1 is not reported; the resolved promise is what tells that the picture is complete.
    expect(told.every((f) => f >= 0 && f < 1)).toBe(true);
  });

  it('decodes an encoded pattern in its threads into the pixels this thread would weave', async () => {
    // Takes the decoded pattern out, so the pool's task carries just the encoded picture and has
    // to decode it to 120 × 80 itself.
    const { pattern: _decoded, ...rest } = task({ width: 120, height: 80 });
    const { png: there } = await pool.render({ ...rest, patternPicture: pattern });
    const here = renderScene({ ...rest, pattern: await patternLuminance(pattern, 120, 80) });
    expect(Buffer.from(there).equals(Buffer.from(here))).toBe(true);
  });

  it('writes later pictures into the memory of pictures given back, with their own bytes', async () => {
    const { png: given } = await pool.render(task({ seed: 1 }));
    pool.recycle(given);
    // Not the pool's own memory: left alone.
    const foreign = Buffer.from(renderScene(task({ seed: 2 })));
    const foreignCopy = Buffer.from(foreign);
    pool.recycle(foreign);
    const later = await Promise.all(
      [3, 4, 5].map(async (seed) => (await pool.render(task({ seed, width: 64, height: 48 }))).png),
    );
    // Recycling gives the memory away: the array is detached and reads as empty, so a caller must
    // be done with the bytes before handing them back.
    expect(given.byteLength).toBe(0);
    expect(foreign.equals(foreignCopy)).toBe(true);
    later.forEach((png, i) => {
      // Promise.all keeps the order of its input, so index i belongs to seed 3 + i.
      const expected = Buffer.from(renderScene(task({ seed: 3 + i, width: 64, height: 48 })));
      // Looks at the bytes in place through offset and length, since a picture may fill only part
      // of the memory it was written into.
      expect(Buffer.from(png.buffer, png.byteOffset, png.byteLength).equals(expected)).toBe(true);
    });
  });

  it('makes the feed-card copy in its threads when asked, the same bytes as this thread makes', async () => {
    const { png, thumbnail } = await pool.render({ ...task({ width: 480, height: 320 }), thumbnail: true });
    expect(thumbnail).toBeDefined();
    const here = await makeThumbnail(Buffer.from(renderScene(task({ width: 480, height: 320 }))));
    expect(Buffer.from(thumbnail as Uint8Array).equals(here)).toBe(true);
    expect(Buffer.from(png).equals(Buffer.from(renderScene(task({ width: 480, height: 320 }))))).toBe(true);
    // Without the flag no thumbnail is made, so callers have to expect undefined.
    expect((await pool.render(task())).thumbnail).toBeUndefined();
  });

  it('a closed pool refuses more work', async () => {
    // A pool of its own, because closing the shared one would break the other tests. It paints
    // once first, so the refusal comes from closing and not from a pool that never worked.
    const closing = createScenePool({ threads: 1 });
    await closing.render(task());
    await closing.close();
    await expect(closing.render(task())).rejects.toThrow('closed');
  });
});
