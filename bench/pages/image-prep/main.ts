/*
 * Installs window.runImageBench, which times two ways of turning one large JPEG into a PNG: the
 * image codec with the upload settings, and a worker that only decodes, scales and encodes. Each
 * call paints its own synthetic picture and hands the same file to both. Tasks are awaited one by
 * one, so the two never compete for the processor within a call.
 */
import { WorkerImageCodec } from '@/platform/image/worker-image-codec';
import { UPLOAD_LONG_SIDE } from '@/presentation/screens/weave/bloc/weave-messages';

/** A photo-like 4000×3000 JPEG: smooth light, many soft shapes and a little sensor noise. */
async function galleryPicture(): Promise<File> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.55, '#f3c48b');
  sky.addColorStop(1, '#2f4a2a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  // The fixed seed makes every call draw the same shapes and noise. The first step gives 7 × 16807
  // = 117649, and the products stay far below 2^53, so the arithmetic is exact.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 600; i++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 55%, ${30 + random() * 40}%, ${0.2 + random() * 0.5})`;
    context.beginPath();
    context.arc(random() * width, random() * height, 20 + random() * 260, 0, Math.PI * 2);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    // One offset between -9 and 9 goes to all three colour channels, so the noise changes
    // brightness and leaves alpha alone. The pixel array clamps: 250 + 8 is stored as 255.
    const n = (random() - 0.5) * 18;
    pixels.data[i] += n;
    pixels.data[i + 1] += n;
    pixels.data[i + 2] += n;
  }
  context.putImageData(pixels, 0, 0);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([jpeg], 'holiday.jpg', { type: 'image/jpeg' });
}

const codec = new WorkerImageCodec();
const reference = new Worker(new URL('./reference.worker.ts', import.meta.url), { type: 'module' });

function referenceRun(image: Blob, width: number, height: number): Promise<Blob> {
  return new Promise((resolve) => {
    // Each run replaces the handler of the one shared worker, so a second run must not start
    // before the first has answered.
    reference.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
    reference.postMessage({ image, width, height });
  });
}

/** What the generation screen does with a gallery picture before it goes up. */
async function weaveRun(image: File): Promise<Blob> {
  return (await codec.render(image, { longSide: UPLOAD_LONG_SIDE, grayscale: true })).png;
}

async function timed(work: () => Promise<Blob>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const png = await work();
  return { ms: performance.now() - started, bytes: png.size };
}

declare global {
  interface Window {
    runImageBench(
      rounds: number,
    ): Promise<{ weave: number[]; reference: number[]; jpegBytes: number; pngBytes: number[] }>;
  }
}

window.runImageBench = async (rounds) => {
  const picture = await galleryPicture();
  const weave: number[] = [];
  const ref: number[] = [];
  const pngBytes: number[] = [];
  const tasks = [
    async () => {
      const run = await timed(() => weaveRun(picture));
      pngBytes[0] = run.bytes;
      return run.ms;
    },
    async () => {
      // 768 × 576 keeps the 4:3 shape of the 4000 × 3000 picture, so nothing is stretched.
      const run = await timed(() => referenceRun(picture, 768, 576));
      pngBytes[1] = run.bytes;
      return run.ms;
    },
  ];
  // Two warm-up passes whose times are dropped, so that start-up costs stay out of the results.
  for (let i = 0; i < 2; i++) for (const task of tasks) await task();
  for (let round = 0; round < rounds; round++) {
    // The order flips every round, so neither side always gains or suffers from running second.
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) (which === 0 ? weave : ref).push(await tasks[which]());
  }
  return { weave, reference: ref, jpegBytes: picture.size, pngBytes };
};
