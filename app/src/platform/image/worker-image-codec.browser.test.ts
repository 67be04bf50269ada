/*
 * Runs the image codec in a browser, first with its real worker and then with workers that fail in
 * different ways. The picture tests draw a small coloured PNG, render it and decode the result
 * back to raw pixels, so they judge the encoded file rather than the codec's internals. The
 * failure tests pass their own worker factory to the codec and check that waiting calls reject
 * instead of hanging, and that a later call can recover.
 */
import { imageCodecCore } from './image-codec-core';
import { WorkerImageCodec } from './worker-image-codec';

/**
 * Shared by the tests of the first group, so they reuse one worker; it is disposed after the last
 * test.
 */
const codec = new WorkerImageCodec();
afterAll(() => codec.dispose());

/** A picture with four coloured quadrants, as a PNG. */
async function colourPicture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const colours = ['#e02020', '#20c040', '#2040e0', '#f0d020'];
  // The index gives the column as i % 2 and the row as floor(i / 2): colour 2, blue, lands in
  // column 0, row 1, the bottom left.
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Decodes a PNG and draws it unscaled, which gives its real size and four bytes a pixel: red,
 * green, blue, alpha.
 */
async function pixels(png: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, data };
}

describe('WorkerImageCodec in a real browser', () => {
  it('grayscale removes every colour but keeps the light differences', async () => {
    const { png } = await codec.render(await colourPicture(64, 64), { longSide: 64, grayscale: true });
    expect(png.type).toBe('image/png');
    const { data } = await pixels(png);
    const lumas = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      expect(data[i]).toBe(data[i + 1]);
      expect(data[i + 1]).toBe(data[i + 2]);
      lumas.add(data[i]);
    }
    // The render keeps the 64 x 64 size, so the four flat quadrants must give at least four grays;
    // fewer would mean that two colours had merged.
    expect(lumas.size).toBeGreaterThanOrEqual(4);
  });

  it('gray follows the light of each colour: yellow is lighter than green, green lighter than blue', async () => {
    const { png } = await codec.render(await colourPicture(64, 64), { longSide: 64, grayscale: true });
    const { data, width } = await pixels(png);
    // Reads the red byte, which is enough once the picture is gray. In a 64 x 64 picture the
    // quadrant centres are at 16 and 48, so (48, 16) is the top right one, green.
    const at = (x: number, y: number) => data[(y * width + x) * 4];
    const [green, blue, yellow] = [at(48, 16), at(16, 48), at(48, 48)];
    expect(yellow).toBeGreaterThan(green);
    expect(green).toBeGreaterThan(blue + 30);
  });

  it('a canvas without filters (older WebKit) still goes gray, in a pass of its own', async () => {
    const proto = OffscreenCanvasRenderingContext2D.prototype;
    const original = Object.getOwnPropertyDescriptor(proto, 'filter')!;
    // An undefined `filter` fails the codec's string check, which sends it to the pass over the
    // pixels.
    Object.defineProperty(proto, 'filter', { configurable: true, get: () => undefined, set: () => {} });
    // Puts the real accessor back even when an expectation fails, since the prototype is shared by
    // the whole page.
    onTestFinished(() => {
      Object.defineProperty(proto, 'filter', original);
    });
    // Calls the core on the page itself: a worker has its own globals, so the changed prototype
    // would not reach it.
    const { png } = await imageCodecCore.render(await colourPicture(32, 32), {
      longSide: 32,
      grayscale: true,
    });
    const { data } = await pixels(png);
    for (let i = 0; i < data.length; i += 4)
      expect(new Set([data[i], data[i + 1], data[i + 2]]).size).toBe(1);
    // Taking every fourth byte keeps the red channel. The script pass turns red, green, blue and
    // yellow into about 89, 130, 73 and 198, so four values remain.
    expect(new Set(data.filter((_, i) => i % 4 === 0)).size).toBeGreaterThanOrEqual(4);
  });

  it('without grayscale the colours stay', async () => {
    const { png } = await codec.render(await colourPicture(32, 32), { longSide: 32, grayscale: false });
    const { data } = await pixels(png);
    // The first pixel is in the red quadrant, 224 red against 32 green, which leaves ample room
    // above the margin of 100.
    expect(data[0]).toBeGreaterThan(data[1] + 100);
  });

  // The reported size keeps its fraction while the PNG has whole pixels: 2000 x 3 gives 3 / 2000 *
  // 768 = 1.152, drawn one pixel high.
  it.each([
    [400, 300, 768, 576, 768, 576],
    [600, 900, 512, 768, 512, 768],
    [1000, 333, 768, 255.744, 768, 255],
    [2000, 3, 768, 1.152, 768, 1],
  ])('fits %ix%i into 768 as %s x %s, a %ix%i PNG', async (w, h, fw, fh, ew, eh) => {
    const { png, size } = await codec.render(await colourPicture(w, h), { longSide: 768, grayscale: true });
    expect(size.width).toBeCloseTo(fw, 6);
    expect(size.height).toBeCloseTo(fh, 6);
    const decoded = await pixels(png);
    expect([decoded.width, decoded.height]).toEqual([ew, eh]);
  });

  it('rejects a file that is not a picture', async () => {
    const text = new Blob(['not a picture at all'], { type: 'text/plain' });
    await expect(codec.render(text, { longSide: 10, grayscale: true })).rejects.toThrow();
  });
});

/** A worker made from `source`, standing in for one that misbehaves. */
function workerFrom(source: string): Worker {
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

describe('WorkerImageCodec with a worker that misbehaves', () => {
  it.each<[string, () => Worker]>([
    ['fails to load', () => new Worker('/no-such-image-worker.js', { type: 'module' })],
    ['throws as it starts', () => workerFrom('throw new Error("broken build");')],
    [
      'crashes while it works',
      () => workerFrom('self.onmessage = () => setTimeout(() => { throw new Error("out of memory"); });'),
    ],
  ])('a worker that %s rejects the calls waiting on it', async (_name, startWorker) => {
    const broken = new WorkerImageCodec(startWorker);
    onTestFinished(() => broken.dispose());
    const picture = await colourPicture(8, 8);
    // Both calls start before either is awaited, so two are pending on the same worker when it
    // fails; rejecting just the first would leave the other waiting for good.
    const calls = [
      broken.render(picture, { longSide: 4, grayscale: true }),
      broken.render(picture, { longSide: 6, grayscale: false }),
    ];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });

  it('a worker that stops answering rejects its call once the limit is reached', async () => {
    // This worker takes messages and raises no error, so the 50 ms call limit is the one thing
    // that can end the call.
    const silent = new WorkerImageCodec(() => workerFrom('self.onmessage = () => {};'), 50);
    onTestFinished(() => silent.dispose());
    await expect(silent.render(await colourPicture(8, 8), { longSide: 8, grayscale: true })).rejects.toThrow(
      'stopped answering',
    );
  });

  it('after a crash the next call gets a fresh worker that works', async () => {
    const started: string[] = [];
    const codecAfterCrash = new WorkerImageCodec(() => {
      // The push comes before the length check, so the length is 1 during the first start, which
      // gets the broken worker; later starts get the real one.
      started.push(started.length === 0 ? 'broken' : 'real');
      return started.length === 1
        ? workerFrom('throw new Error("broken build");')
        : new Worker(new URL('./image-codec.worker.ts', import.meta.url), { type: 'module' });
    });
    onTestFinished(() => codecAfterCrash.dispose());
    const picture = await colourPicture(40, 30);
    const options = { longSide: 40, grayscale: true };
    await expect(codecAfterCrash.render(picture, options)).rejects.toThrow();
    expect((await codecAfterCrash.render(picture, options)).size).toEqual({ width: 40, height: 30 });
    // Exactly two starts: the crash replaced the worker once, and the render that worked needed no
    // third.
    expect(started).toEqual(['broken', 'real']);
  });
});
