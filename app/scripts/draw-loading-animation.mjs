// Writes public/assets/jsons/loading.json: three brand-coloured beads that rise and swell in a
// wave, in the JSON animation format that lottie players read. node app/scripts/draw-loading-animation.mjs
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * At 40 frames a second, the 48-frame loop lasts 1.2 s.
 */
const size = 64;
const frames = 48;
const colours = ['#6949FF', '#9680FF', '#0028FF'];
/**
 * One curve in two shapes: the scale keyframes take the handles as arrays, the position keyframes
 * as plain numbers.
 */
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const spatialEase = { i: { x: 0.45, y: 1 }, o: { x: 0.55, y: 0 } };

/**
 * Channels run from 0 to 1 with an opaque alpha appended: '#6949FF' gives about [0.41, 0.29, 1,
 * 1].
 */
const rgb = (hex) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255).concat(1);

/**
 * Beads sit at x = 16, 32 and 48 and start 8 frames apart. Each rests until its delay, peaks 12
 * frames later and is back after 24; the first and last keyframes match, so the loop closes
 * without a jump. y grows downwards, so the raised 24 is smaller than the resting 38.
 */
function bead(index) {
  const x = 16 + index * 16;
  const delay = index * 8;
  // The last bead settles at 16 + 24 = 40, so the cap only bites with longer delays, where it
  // keeps keyframes inside the loop.
  const at = (t) => Math.min(t + delay, frames);
  const low = 38;
  const high = 24;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `bead ${index + 1}`,
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: {
        a: 1,
        k: [
          { t: 0, s: [x, low, 0], ...spatialEase },
          { t: at(0), s: [x, low, 0], ...spatialEase },
          { t: at(12), s: [x, high, 0], ...spatialEase },
          { t: at(24), s: [x, low, 0], ...spatialEase },
          { t: frames, s: [x, low, 0] },
        ],
      },
      a: { a: 0, k: [0, 0, 0] },
      s: {
        a: 1,
        k: [
          { t: 0, s: [80, 80, 100], ...ease },
          { t: at(0), s: [80, 80, 100], ...ease },
          { t: at(12), s: [115, 115, 100], ...ease },
          { t: at(24), s: [80, 80, 100], ...ease },
          { t: frames, s: [80, 80, 100] },
        ],
      },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'bead',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [12, 12] } },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: rgb(colours[index]) }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: 'tr',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
          },
        ],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const animation = {
  v: '5.7.0',
  fr: 40,
  ip: 0,
  op: frames,
  w: size,
  h: size,
  nm: 'weave loading',
  ddd: 0,
  assets: [],
  layers: [0, 1, 2].map(bead),
};

/**
 * The folder must exist already: writeFile does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'jsons', 'loading.json');
await writeFile(out, `${JSON.stringify(animation)}\n`);
console.log(out);
