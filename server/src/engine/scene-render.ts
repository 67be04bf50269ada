import { RgbPngWriter } from './png-writer';
import { paintScene } from './scene-painter';
import type { ScenePalette } from './scene-palettes';
import { seededRandom } from './seeded-random';
import { weaveLuminance } from './weave-luminance';

/** One picture of a batch, with everything decided: what is left is pixel work. */
export interface SceneTask {
  width: number;
  height: number;
  palette: ScenePalette;
  /** Seeds the picture's own random sequence. */
  seed: number;
  detail: number;
  /** How far each pixel's light moves toward the pattern's (0..1). */
  factor: number;
  /** The pattern's luminance at width × height, one byte a pixel. */
  pattern: Uint8Array;
}

/**
 * Where the pixels end, as a share of the whole picture's work: each row is painted, woven and filtered in
 * one go, and compressing the file is the rest. Compressing tells nothing while it runs, so it is given
 * less than the fifth of the time it takes: every step before it is then told on its own.
 */
const PIXELS_SHARE = 0.95;

/**
 * Paints the scene, weaves the pattern in and encodes the PNG; the same task always gives the same bytes.
 * `onProgress` is told the share of the work that is done as it goes (0 to 1).
 */
export function renderScene(
  task: SceneTask,
  onProgress?: (fraction: number) => void,
  /** Each finished row of the picture, as RGB bytes (read it at once: the bytes are reused). */
  onRow?: (y: number, rgb: Uint8Array) => void,
): Uint8Array {
  const { width, height, palette, detail, pattern, factor } = task;
  const png = new RgbPngWriter(width, height);
  const woven = new Uint8Array(width * 3);
  paintScene(
    {
      width,
      height,
      palette,
      random: seededRandom(task.seed),
      detail,
      onProgress: onProgress && ((f) => onProgress(f * PIXELS_SHARE)),
    },
    (y, scene) => {
      weaveLuminance(scene, pattern.subarray(y * width, (y + 1) * width), factor, woven);
      png.row(y, woven);
      onRow?.(y, woven);
    },
  );
  return png.finish();
}
