import { createProceduralEngine } from '../../server/src/engine/procedural-engine';
import { createScenePool } from '../../server/src/engine/scene-pool';
import { previewImageOf } from '../../server/src/live/preview-image';
import { PATTERN_DESIGNS } from '../../server/src/site/pattern-designs';
import { renderPatternPng } from '../../server/src/site/pattern-renderer';
import { loadNow, record } from '../kit/report';
import { interleaved } from '../kit/stats';
import { makeOutput } from '../reference/sharp-pipeline.mjs';

// One 768×768 output of the reference engine (no thumbnail, nothing saved), beside the bare sharp program
// of the throughput rows doing the same picture work for one output: the same pattern picture decoded,
// fitted and made gray, a scene drawn, the pattern laid over it, an RGB PNG at deflate level 1. Both run
// in this process, one at a time, rounds interleaved.
const SIDE = 768;
const ROUNDS = 15;

const pool = createScenePool({ threads: 1 });
const engine = createProceduralEngine(pool);
const pattern = await renderPatternPng(PATTERN_DESIGNS.spiral, SIDE);
const input = {
  prompt: 'a quiet lake at sunset',
  seed: 42,
  strength: 1.3,
  steps: 16,
  width: SIDE,
  height: SIDE,
  batchSize: 1,
  pattern,
};
const [first] = await engine.generate(input);
if (first.kind !== 'image') throw new Error('the engine withheld the benchmark picture');
const bare = await makeOutput({ pattern, side: SIDE, seed: 42, thumbnail: false });

const timed = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

const loadStart = loadNow();
const samples = await interleaved(
  ROUNDS,
  {
    weave: () => timed(() => engine.generate(input)),
    reference: () => timed(() => makeOutput({ pattern, side: SIDE, seed: 42, thumbnail: false })),
  },
  { warmUp: 2 },
);
record({
  id: 'engine-one-output',
  work: `engine, one ${SIDE}×${SIDE} output`,
  reference:
    'bare sharp doing the same picture work (pattern fitted and made gray, grained scene, light laid over, PNG)',
  measured: `wall time of one generate() call beside one bare output, ${ROUNDS} rounds interleaved after 2 warm-up rounds, in this process; PNGs of ${Math.round(first.png.length / 1024)} KiB and ${Math.round(bare.png.length / 1024)} KiB`,
  loadStart,
  unit: 'ms',
  weave: samples.weave,
  ref: samples.reference,
  target: '≤ 2×',
  met: ({ ratio }) => ratio !== null && ratio <= 2,
});

// The same output while its first picture is followed live: the painting thread keeps a 192 px copy
// as it goes and hands out frames, and every frame is made a WebP (the server sends fewer: at most four
// a second). The reference is the same job painted without them.
const frames: number[] = [];
const previewsLoadStart = loadNow();
const withPreviews = await interleaved(
  ROUNDS,
  {
    weave: () =>
      timed(async () => {
        const encoding: Promise<unknown>[] = [];
        await engine.generate(input, { onPreview: (preview) => encoding.push(previewImageOf(preview)) });
        await Promise.all(encoding);
        frames.push(encoding.length);
      }),
    reference: () => timed(() => engine.generate(input, { onProgress: () => {} })),
  },
  { warmUp: 2 },
);
record({
  id: 'engine-previews',
  work: `engine, one ${SIDE}×${SIDE} output with its preview frames, each made a WebP`,
  reference: 'the same job without previews',
  measured: `wall time of one generate() call, with its preview frames each encoded, beside the same call without them, ${ROUNDS} rounds interleaved after 2 warm-up rounds, in this process`,
  loadStart: previewsLoadStart,
  unit: 'ms',
  weave: withPreviews.weave,
  ref: withPreviews.reference,
  target: '≤ 1.1×',
  met: ({ ratio }) => ratio !== null && ratio <= 1.1,
  notes: [`${Math.max(...frames)} frames a picture`],
});
await pool.close();
