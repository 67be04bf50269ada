import type { MessagePort } from 'node:worker_threads';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { makeThumbnail } from '../uploads/thumbnail';
import { patternLuminance } from './pattern-luminance';
import { type PreviewFrame, PreviewSampler } from './preview-sampler';
import type { RenderedScene, RenderTask } from './scene-pool';
import { renderScene } from './scene-render';

/** A task as it reaches the thread: with a port for its progress when someone follows it. */
export type SceneWorkerTask = RenderTask & {
  /**
   * Gets the share of the work done (0 to 1), once for each of `steps` steps, then `null`; a step that
   * also brings a frame of the picture as it stands comes as a `SceneWorkerFrame`.
   */
  progress?: MessagePort;
  steps?: number;
  /** With `progress`: a frame every this many steps, when rows were painted since the last one. */
  previewEvery?: number;
  /** Memory of an earlier picture to write this one into, when it is big enough. */
  into?: ArrayBuffer;
};

/** The feed-card copy of a picture, or none when it cannot be made (the caller then tries itself). */
async function thumbnailOf(png: Buffer): Promise<Uint8Array | undefined> {
  try {
    // sharp's own buffers cannot be handed over; a copy of this size can.
    return new Uint8Array(await makeThumbnail(png));
  } catch {
    return undefined;
  }
}

export interface SceneWorkerFrame {
  fraction: number;
  frame: PreviewFrame;
}

// A thread of the scene pool: the picture's bytes are handed back without a copy.
export default async function render({ progress, steps = 1, previewEvery, into, ...task }: SceneWorkerTask) {
  let told = 0;
  let sampler: PreviewSampler | null = null;
  // Posted only when a new step is reached: the loops ask on every row.
  const onProgress =
    progress &&
    ((fraction: number) => {
      const step = Math.floor(fraction * steps);
      if (step <= told) return;
      told = step;
      const frame = sampler && previewEvery && step % previewEvery === 0 ? sampler.frame() : null;
      if (frame)
        progress.postMessage({ fraction, frame } satisfies SceneWorkerFrame, [
          frame.pixels.buffer as ArrayBuffer,
        ]);
      else progress.postMessage(fraction);
    });
  try {
    const pattern =
      'patternPicture' in task
        ? await patternLuminance(task.patternPicture, task.width, task.height)
        : task.pattern;
    if (progress && previewEvery) sampler = new PreviewSampler(task.width, task.height, pattern);
    const png = renderScene(
      { ...task, pattern },
      onProgress,
      sampler ? (y, rgb) => sampler?.row(y, rgb) : undefined,
    );
    const thumbnail = task.thumbnail
      ? await thumbnailOf(Buffer.from(png.buffer, png.byteOffset, png.byteLength))
      : undefined;
    let out: Uint8Array = png;
    if (into && into.byteLength >= png.length) {
      out = new Uint8Array(into, 0, png.length);
      out.set(png);
    }
    const scene: RenderedScene = thumbnail ? { png: out, thumbnail } : { png: out };
    return move({
      [transferableSymbol]: thumbnail ? [out.buffer, thumbnail.buffer] : [out.buffer],
      [valueSymbol]: scene,
    });
  } finally {
    progress?.postMessage(null);
    progress?.close();
  }
}
