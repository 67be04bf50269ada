/** One generation job as the engine sees it: the pattern is already fetched and decoded by the caller. */
export interface GenerationInput {
  prompt: string;
  /** What the pictures should not show; an engine without the notion ignores it. */
  negativePrompt?: string;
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

export type GeneratedPicture =
  | {
      kind: 'image';
      png: Buffer;
      /** The feed-card copy (`makeThumbnail` of `png`), when the engine was asked for it and made it. */
      thumbnail?: Buffer;
    }
  | { kind: 'nsfw' };

/** How far a job is: of the steps asked for each picture, how many are done, picture by picture. */
export interface GenerationProgress {
  steps: number;
  done: number[];
}

/**
 * The job's first picture as it stands while it is made: an encoded picture (JPEG, PNG or WebP) or raw
 * RGB pixels, at any size; the caller makes the small copy it hands out.
 */
export type GenerationPreview =
  { kind: 'encoded'; image: Buffer } | { kind: 'rgb'; pixels: Uint8Array; width: number; height: number };

export interface GenerateOptions {
  /**
   * Called whenever a picture reaches a new step, with a fresh snapshot (a plain object, so it can cross
   * a thread boundary). At most `steps` calls per picture.
   */
  onProgress?: (progress: GenerationProgress) => void;
  /** Called now and then with the first picture as it stands; never after `generate` has settled. */
  onPreview?: (preview: GenerationPreview) => void;
  /**
   * Make each picture's feed-card copy too, where the picture is made (off the request thread); an
   * engine may leave it out, and the caller makes what is missing.
   */
  thumbnails?: boolean;
  /**
   * Where an engine that hands the work to another host keeps its handle there (a GPU host's prompt id),
   * so that a job taken up again after its worker died follows that work instead of doing it twice.
   */
  note?: JobNote;
}

export interface JobNote {
  /** What an earlier run of this job kept, or null on its first run. */
  earlier: string | null;
  /** Keeps a note with the job (replacing the one before); rejects when it cannot be kept. */
  keep(note: string): Promise<void>;
}

/** Whether the engine can make pictures now, for `/healthz`; `since` is when it was first found away. */
export type EngineHealth = { status: 'ok' } | { status: 'unreachable'; since: number };

/** Turns a job into its pictures, one per batch item. A production deployment plugs a diffusion service in here. */
export interface GenerationEngine {
  generate(input: GenerationInput, options?: GenerateOptions): Promise<GeneratedPicture[]>;
  /**
   * The caller is done with these pictures' bytes and reads them no more; an engine may reuse their
   * memory for later pictures.
   */
  release?(pictures: GeneratedPicture[]): void;
  /** Whether the engine's outside service answers; an engine that runs in this process has none. */
  health?(): Promise<EngineHealth>;
}

/** The pattern pictures of the site catalogue, drawn by the server itself. */
export interface PatternLibrary {
  /** The values of the catalogue entries, in catalogue order. */
  values(): string[];
  /** PNG bytes of a catalogue pattern (or its 120 px thumbnail), or null for an unknown value. */
  picture(value: string, thumbnail: boolean): Promise<Buffer | null>;
}
