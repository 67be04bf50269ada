import type { MessagePort } from 'node:worker_threads';
import { move } from 'piscina';
import { patternLuminance } from './pattern-luminance';
import type { RenderTask } from './scene-pool';
import { renderScene } from './scene-render';

/** A task as it reaches the thread: with a port for its progress when someone follows it. */
export type SceneWorkerTask = RenderTask & {
  /** Gets the share of the work done (0 to 1), once for each of `steps` steps, then `null`. */
  progress?: MessagePort;
  steps?: number;
  /** Memory of an earlier picture to write this one into, when it is big enough. */
  into?: ArrayBuffer;
};

// A thread of the scene pool: the picture's bytes are handed back without a copy.
export default async function render({ progress, steps = 1, into, ...task }: SceneWorkerTask) {
  let told = 0;
  // Posted only when a new step is reached: the loops ask on every row.
  const onProgress =
    progress &&
    ((fraction: number) => {
      const step = Math.floor(fraction * steps);
      if (step <= told) return;
      told = step;
      progress.postMessage(fraction);
    });
  try {
    const pattern =
      'patternPicture' in task
        ? await patternLuminance(task.patternPicture, task.width, task.height)
        : task.pattern;
    const png = renderScene({ ...task, pattern }, onProgress);
    if (!into || into.byteLength < png.length) return move(png);
    const reused = new Uint8Array(into, 0, png.length);
    reused.set(png);
    return move(reused);
  } finally {
    progress?.postMessage(null);
    progress?.close();
  }
}
