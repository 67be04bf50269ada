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

/** Paints the scene, weaves the pattern in and encodes the PNG; the same task always gives the same bytes. */
export function renderScene(task: SceneTask): Uint8Array {
  const { width, height, palette, detail } = task;
  const scene = paintScene({ width, height, palette, random: seededRandom(task.seed), detail });
  return encodeRgbPng(weaveLuminance(scene, task.pattern, task.factor), width, height);
}
