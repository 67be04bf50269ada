import type {
  GeneratedPicture,
  GenerateOptions,
  GenerationEngine,
  GenerationInput,
  GenerationProgress,
} from './generation-engine';
import { isWithheldPrompt } from './nsfw-words';
import type { PreviewFrame } from './preview-sampler';
import { paletteFor } from './scene-palettes';
import type { SceneRenderer } from './scene-pool';
import { hashText } from './seeded-random';
import { StepMeter } from './step-meter';
import { weaveFactor } from './weave-luminance';

/** Frames of the first picture come at most once every this share of its steps. */
const FRAMES_PER_PICTURE = 8;

export const ENGINE_LIMITS = { minSide: 64, maxSide: 2048, maxBatch: 8, maxSteps: 50 } as const;

function clampInt(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * The reference engine: draws a scene from the prompt's words and the seed, then weaves the pattern's light
 * into it. Deterministic: the same input gives the same bytes. The pictures of a batch are painted by
 * `renderer` at the same time, as far as it has threads.
 */
export interface ProceduralEngineOptions {
  /**
   * While someone follows the progress, each step takes at least this long, so that it can be watched on a
   * fast machine (0: off). Pictures drawn without a listener (the seeded showcase) are not slowed.
   */
  minStepMs?: number;
}

export function createProceduralEngine(
  renderer: SceneRenderer,
  { minStepMs = 0 }: ProceduralEngineOptions = {},
): GenerationEngine {
  return {
    release(pictures) {
      for (const picture of pictures) if (picture.kind === 'image') renderer.recycle(picture.png);
    },

    async generate(
      input: GenerationInput,
      { onProgress, onPreview, thumbnails = false }: GenerateOptions = {},
    ): Promise<GeneratedPicture[]> {
      const width = clampInt(input.width, ENGINE_LIMITS.minSide, ENGINE_LIMITS.maxSide, 768);
      const height = clampInt(input.height, ENGINE_LIMITS.minSide, ENGINE_LIMITS.maxSide, 768);
      const batch = clampInt(input.batchSize, 1, ENGINE_LIMITS.maxBatch, 1);
      const steps = clampInt(input.steps, 1, ENGINE_LIMITS.maxSteps, 16);
      if (isWithheldPrompt(input.prompt)) return Array.from({ length: batch }, () => ({ kind: 'nsfw' }));
      const factor = weaveFactor(Number.isFinite(input.strength) ? input.strength : 1.3);
      const digest = hashText(input.prompt.trim().toLowerCase());
      const palette = paletteFor(input.prompt, digest);
      const seed = Number.isFinite(input.seed) ? Math.trunc(Math.abs(input.seed)) % 4294967296 : 0;
      const detail = Math.max(1, Math.round(steps / 4));
      // A frame is handed on once the steps it shows are told, so that a slowed job shows it in step.
      let firstDone = 0;
      const waiting: { step: number; frame: PreviewFrame }[] = [];
      const handOn = () => {
        let due: PreviewFrame | null = null;
        // Of the frames whose steps are told, the latest shows the most: the others are dropped for it.
        while (waiting.length > 0 && waiting[0].step <= firstDone) due = waiting.shift()?.frame ?? due;
        if (due) onPreview?.({ kind: 'rgb', pixels: due.pixels, width: due.width, height: due.height });
      };
      const report = (progress: GenerationProgress) => {
        firstDone = progress.done[0];
        onProgress?.(progress);
        handOn();
      };
      const meter = (onProgress || onPreview) && new StepMeter({ steps, pictures: batch, report, minStepMs });
      const frames = onPreview && {
        every: Math.max(1, Math.round(steps / FRAMES_PER_PICTURE)),
        onFrame: (frame: PreviewFrame, fraction: number) => {
          waiting.push({ step: Math.min(steps, Math.floor(fraction * steps)), frame });
          handOn();
        },
      };
      const pictures = await Promise.all(
        Array.from({ length: batch }, async (_, item) => {
          const scene = await renderer.render(
            {
              width,
              height,
              palette,
              seed: (digest ^ (seed + Math.imul(item, 0x9e3779b1))) >>> 0,
              detail,
              factor,
              patternPicture: input.pattern,
              thumbnail: thumbnails,
            },
            meter && {
              steps,
              onProgress: (f) => meter.reach(item, f),
              ...(item === 0 && frames ? { frames } : {}),
            },
          );
          await meter?.finish(item);
          return scene;
        }),
      );
      const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      return pictures.map(({ png, thumbnail }) =>
        thumbnail
          ? { kind: 'image', png: asBuffer(png), thumbnail: asBuffer(thumbnail) }
          : { kind: 'image', png: asBuffer(png) },
      );
    },
  };
}
