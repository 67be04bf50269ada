export interface GenerateFields {
  readonly strength: number;
  readonly steps: number;
  /** Public address of the uploaded pattern image; empty until an upload succeeded. */
  readonly image: string;
  readonly prompt: string;
  /** Kept for the form only: the generation request carries no negative prompt. */
  readonly negativePrompt: string;
  readonly batchSize: number;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
}

/** The numeric and text settings of one generation; compared by identity. */
export class GenerateModel implements GenerateFields {
  readonly strength: number;
  readonly steps: number;
  readonly image: string;
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly batchSize: number;
  readonly width: number;
  readonly height: number;
  readonly seed: number;

  constructor(fields: GenerateFields) {
    this.strength = fields.strength;
    this.steps = fields.steps;
    this.image = fields.image;
    this.prompt = fields.prompt;
    this.negativePrompt = fields.negativePrompt;
    this.batchSize = fields.batchSize;
    this.width = fields.width;
    this.height = fields.height;
    this.seed = fields.seed;
  }
}
