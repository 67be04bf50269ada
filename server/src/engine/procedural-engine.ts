import sharp from 'sharp';
import type {
  GeneratedPicture,
  GenerateOptions,
  GenerationEngine,
  GenerationInput,
} from './generation-engine';
import { isWithheldPrompt } from './nsfw-words';
import { paintScene } from './scene-painter';
import { paletteFor } from './scene-palettes';
import { hashText, seededRandom } from './seeded-random';
import { StepMeter } from './step-meter';
import { weaveFactor, weaveLuminance } from './weave-luminance';

export const ENGINE_LIMITS = { minSide: 64, maxSide: 2048, maxBatch: 8, maxSteps: 50 } as const;

function clampInt(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The pattern's luminance at the output size, fitted like CSS "cover" around the centre. */
async function patternLuminance(pattern: Buffer, width: number, height: number): Promise<Uint8Array> {
  const { data, info } = await sharp(pattern)
    .flatten({ background: '#ffffff' })
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return data;
  const grey = new Uint8Array(width * height);
  for (let p = 0; p < grey.length; p++) grey[p] = data[p * info.channels];
  return grey;
}

/** Where each part of a picture's work ends, as a share of the whole picture. */
const WORK_SHARE = { scene: 0.8, weave: 0.95 } as const;

export interface ProceduralEngineOptions {
  /**
   * While someone follows the progress, each step takes at least this long, so that it can be watched on a
   * fast machine (0: off). Pictures drawn without a listener (the seeded showcase) are not slowed.
   */
  minStepMs?: number;
}

/**
 * The reference engine: draws a scene from the prompt's words and the seed, then weaves the pattern's light
 * into it. Deterministic: the same input gives the same bytes.
 */
export function createProceduralEngine({ minStepMs = 0 }: ProceduralEngineOptions = {}): GenerationEngine {
  return {
    async generate(
      input: GenerationInput,
      { onProgress }: GenerateOptions = {},
    ): Promise<GeneratedPicture[]> {
      const width = clampInt(input.width, ENGINE_LIMITS.minSide, ENGINE_LIMITS.maxSide, 768);
      const height = clampInt(input.height, ENGINE_LIMITS.minSide, ENGINE_LIMITS.maxSide, 768);
      const batch = clampInt(input.batchSize, 1, ENGINE_LIMITS.maxBatch, 1);
      const steps = clampInt(input.steps, 1, ENGINE_LIMITS.maxSteps, 16);
      if (isWithheldPrompt(input.prompt)) return Array.from({ length: batch }, () => ({ kind: 'nsfw' }));

      const pattern = await patternLuminance(input.pattern, width, height);
      const factor = weaveFactor(Number.isFinite(input.strength) ? input.strength : 1.3);
      const digest = hashText(input.prompt.trim().toLowerCase());
      const palette = paletteFor(input.prompt, digest);
      const seed = Number.isFinite(input.seed) ? Math.trunc(Math.abs(input.seed)) % 4294967296 : 0;
      const detail = Math.max(1, Math.round(steps / 4));
      const meter = new StepMeter({
        steps,
        pictures: batch,
        report: onProgress ?? (() => {}),
        minStepMs: onProgress ? minStepMs : 0,
      });

      const pictures: GeneratedPicture[] = [];
      for (let item = 0; item < batch; item++) {
        const random = seededRandom((digest ^ (seed + Math.imul(item, 0x9e3779b1))) >>> 0);
        const scene = await paintScene({
          width,
          height,
          palette,
          random,
          detail,
          onProgress: (f) => meter.reach(item, f * WORK_SHARE.scene),
        });
        const rgb = await weaveLuminance(scene, pattern, factor, (f) =>
          meter.reach(item, WORK_SHARE.scene + f * (WORK_SHARE.weave - WORK_SHARE.scene)),
        );
        const png = await sharp(rgb, { raw: { width, height, channels: 3 } })
          .png()
          .toBuffer();
        await meter.finish(item);
        pictures.push({ kind: 'image', png });
      }
      return pictures;
    },
  };
}
