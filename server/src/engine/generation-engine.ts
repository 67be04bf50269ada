/** One generation job as the engine sees it: the pattern is already fetched and decoded by the caller. */
export interface GenerationInput {
  prompt: string;
  seed: number;
  /** How strongly the pattern's luminance is woven in (the request's "strength"). */
  strength: number;
  steps: number;
  width: number;
  height: number;
  batchSize: number;
  /** The pattern picture's bytes (PNG, JPEG or WebP). */
  pattern: Buffer;
}

export type GeneratedPicture = { kind: 'image'; png: Buffer } | { kind: 'nsfw' };

/** Turns a job into its pictures, one per batch item. A production deployment plugs a diffusion service in here. */
export interface GenerationEngine {
  generate(input: GenerationInput): Promise<GeneratedPicture[]>;
}

/** The pattern pictures of the site catalogue, drawn by the server itself. */
export interface PatternLibrary {
  /** The values of the catalogue entries, in catalogue order. */
  values(): string[];
  /** PNG bytes of a catalogue pattern (or its 120 px thumbnail), or null for an unknown value. */
  picture(value: string, thumbnail: boolean): Promise<Buffer | null>;
}
