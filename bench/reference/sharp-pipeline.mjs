// The reference of the engine rows: sharp alone doing the picture work of one job's output. The
// pattern picture is decoded, fitted to the output ("cover", centred) and made gray; a scene is drawn
// (a seeded gradient with a few shapes, rendered from SVG, under a fine grain); the pattern's light is
// laid over it (sharp's soft-light blend); the result is encoded as an RGB PNG at deflate level 1, as
// the engine's is; the 384 px WebP copy for feed cards is made from that PNG, and both files are
// written to disk.
//
// Run as a program (the pattern pictures in `PATTERN_FILES`, comma-separated) it keeps `IN_FLIGHT`
// such outputs in flight, counts the ones finished during `WINDOW_MS` after `WARM_UP_MS`, and prints
// {"outputs", "elapsedMs"} as JSON.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const THUMBNAIL_LONG_SIDE = 384;
/**
 * The engine's scenes carry a fine grain, which is most of what their PNG weighs and costs to encode;
 * at this strength a 768² output here weighs about what the engine's does (660 KiB against 680).
 */
const GRAIN_SIGMA = 9;

function colour(seed, shift) {
  const value = (Math.imul(seed ^ shift, 2654435761) >>> 0) & 0xffffff;
  return `#${value.toString(16).padStart(6, '0')}`;
}

function sceneSvg(side, seed) {
  const shapes = Array.from({ length: 6 }, (_, i) => {
    const x = (Math.imul(seed + i, 40503) >>> 0) % side;
    const y = (Math.imul(seed + i, 9973) >>> 0) % side;
    return `<circle cx="${x}" cy="${y}" r="${side / 8 + i * 9}" fill="${colour(seed, i + 3)}" fill-opacity="0.5"/>`;
  }).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${colour(seed, 1)}"/><stop offset="1" stop-color="${colour(seed, 2)}"/>` +
      `</linearGradient></defs><rect width="${side}" height="${side}" fill="url(#sky)"/>${shapes}</svg>`,
  );
}

/** One output: the PNG, and with `thumbnail` its WebP copy; with `dir` both are written there. */
export async function makeOutput({ pattern, side, seed, thumbnail = true, dir, name = String(seed) }) {
  const grey = await sharp(pattern)
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'cover', position: 'centre' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grain = await sharp({
    create: {
      width: side,
      height: side,
      channels: 1,
      noise: { type: 'gaussian', mean: 128, sigma: GRAIN_SIGMA },
    },
  })
    .raw()
    .toBuffer();
  const png = await sharp(sceneSvg(side, seed))
    .composite([
      { input: grain, raw: { width: side, height: side, channels: 1 }, blend: 'soft-light' },
      {
        input: grey.data,
        raw: { width: side, height: side, channels: grey.info.channels },
        blend: 'soft-light',
      },
    ])
    .removeAlpha()
    .png({ compressionLevel: 1, adaptiveFiltering: false })
    .toBuffer();
  const small = thumbnail
    ? await sharp(png)
        .resize(THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 75 })
        .toBuffer()
    : undefined;
  if (dir) {
    await writeFile(join(dir, `${name}.png`), png);
    if (small) await writeFile(join(dir, `${name}.webp`), small);
  }
  return { png, thumbnail: small };
}

if (process.argv[1] === import.meta.filename) {
  const { readFileSync, mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const inFlight = Number(process.env.IN_FLIGHT ?? 1);
  const warmUpMs = Number(process.env.WARM_UP_MS ?? 2_000);
  const windowMs = Number(process.env.WINDOW_MS ?? 10_000);
  const side = Number(process.env.SIDE ?? 768);
  // The pattern pictures the server's jobs name, taken in turn.
  const patterns = (process.env.PATTERN_FILES ?? '')
    .split(',')
    .filter(Boolean)
    .map((file) => readFileSync(file));
  if (patterns.length === 0) throw new Error('PATTERN_FILES names no picture');
  // One libvips thread per operation: W jobs in flight hold about W cores, as W painting threads do.
  sharp.concurrency(Number(process.env.SHARP_CONCURRENCY ?? 1));
  const dir = mkdtempSync(join(tmpdir(), 'weave-bench-sharp-'));
  const started = performance.now();
  const from = started + warmUpMs;
  const until = from + windowMs;
  let outputs = 0;
  let seed = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < until) {
        const n = seed++;
        await makeOutput({
          pattern: patterns[n % patterns.length],
          side,
          seed: 100 + n,
          dir,
          name: String(n % 64),
        });
        const now = performance.now();
        if (now >= from && now < until) outputs++;
      }
    }),
  );
  rmSync(dir, { recursive: true, force: true });
  process.stdout.write(`${JSON.stringify({ outputs, elapsedMs: windowMs })}\n`);
}
