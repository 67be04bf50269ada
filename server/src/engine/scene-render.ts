import { encodeRgbPng } from './png-writer';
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

/** Where each part of a picture's work ends, as a share of the whole picture (the PNG is the rest). */
const WORK_SHARE = { scene: 0.8, weave: 0.95 } as const;

/**
 * Paints the scene, weaves the pattern in and encodes the PNG; the same task always gives the same bytes.
 * `onProgress` is told the share of the work that is done as it goes (0 to 1).
 */
export function renderScene(task: SceneTask, onProgress?: (fraction: number) => void): Uint8Array {
  const { width, height, palette, detail } = task;
  const scene = paintScene({
    width,
    height,
    palette,
    random: seededRandom(task.seed),
    detail,
    onProgress: onProgress && ((f) => onProgress(f * WORK_SHARE.scene)),
  });
  const rgb = weaveLuminance(
    scene,
    task.pattern,
    task.factor,
    onProgress && ((f) => onProgress(WORK_SHARE.scene + f * (WORK_SHARE.weave - WORK_SHARE.scene))),
  );
  return encodeRgbPng(rgb, width, height);
}
