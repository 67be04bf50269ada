import sharp from 'sharp';
import type {
  GeneratedPicture,
  GenerateOptions,
  GenerationEngine,
  GenerationInput,
  GenerationPreview,
  GenerationProgress,
  PatternLibrary,
} from '../../src/engine/generation-engine';

export function tinyPng(color = { r: 40, g: 90, b: 160 }, size = 8, height = size): Promise<Buffer> {
  return sharp({ create: { width: size, height, channels: 3, background: color } })
    .png()
    .toBuffer();
}

/**
 * A quick stand-in for the reference engine: one tiny picture per batch item, withheld when the
 * prompt contains "nsfw", and a thrown error when it contains "explode". Records every call.
 */
export class FakeEngine implements GenerationEngine {
  readonly calls: GenerationInput[] = [];
  /** When set, `generate` waits for it before answering (lets a test hold a job mid-flight). */
  gate: Promise<void> | null = null;
  /** When set, reported (in order) before waiting for the gate. */
  progress: GenerationProgress[] = [];
  /** When set, handed out (in order) after the progress, before waiting for the gate. */
  previews: GenerationPreview[] = [];

  /** `atAskedSize` draws each picture at the width and height asked for, instead of 8×8. */
  constructor(private readonly atAskedSize = false) {}

  async generate(input: GenerationInput, options: GenerateOptions = {}): Promise<GeneratedPicture[]> {
    this.calls.push(input);
    for (const progress of this.progress) options.onProgress?.(progress);
    for (const preview of this.previews) options.onPreview?.(preview);
    if (this.gate) await this.gate;
    if (input.prompt.includes('explode')) throw new Error('engine exploded');
    const pictures: GeneratedPicture[] = [];
    for (let i = 0; i < input.batchSize; i++) {
      if (input.prompt.includes('nsfw') && i === 0) pictures.push({ kind: 'nsfw' });
      else
        pictures.push({
          kind: 'image',
          png: await tinyPng(
            { r: (input.seed + i * 40) % 256, g: 90, b: 160 },
            this.atAskedSize ? input.width : 8,
            this.atAskedSize ? input.height : 8,
          ),
        });
    }
    return pictures;
  }
}

export class FakePatternLibrary implements PatternLibrary {
  constructor(private readonly known: string[] = ['spiral', 'chess', 'abstract-001']) {}

  values(): string[] {
    return [...this.known];
  }

  async picture(value: string, _thumbnail: boolean): Promise<Buffer | null> {
    return this.known.includes(value) ? tinyPng({ r: 0, g: 0, b: 0 }) : null;
  }
}
