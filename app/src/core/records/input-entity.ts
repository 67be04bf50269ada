/*
 * Holds the parameters of a job as a frozen record in which null means "not given". JSON is read
 * field by field into the constructor, which fills the gaps. The remaining methods derive texts
 * from the stored fields: a route, a display size and a full listing.
 */
import { doubleText } from './double-text';
import { JsonFields } from './json-fields';

export interface InputFields {
  readonly workflow: string | null;
  readonly qrStrength: number | null;
  readonly qrSteps: number | null;
  readonly seed: number | null;
  readonly negativePrompt: string | null;
  readonly qrText: string | null;
  readonly prompt: string | null;
  readonly padding: number | null;
  readonly qrImage: string | null;
  readonly batchSize: number | null;
  readonly width: number | null;
  readonly height: number | null;
}

/**
 * Fixes the order in which `toString` lists the fields. The compiler rejects an unknown name here
 * but does not notice a missing one, so a new field must be added by hand.
 */
const FIELD_ORDER: readonly (keyof InputFields)[] = [
  'workflow',
  'qrStrength',
  'qrSteps',
  'seed',
  'negativePrompt',
  'qrText',
  'prompt',
  'padding',
  'qrImage',
  'batchSize',
  'width',
  'height',
];

const DEFAULT_DISPLAY_SIZE = '768x768';

/** The parameters a prediction was queued with. */
export class InputEntity implements InputFields {
  readonly workflow: string | null;
  readonly qrStrength: number | null;
  readonly qrSteps: number | null;
  readonly seed: number | null;
  readonly negativePrompt: string | null;
  readonly qrText: string | null;
  readonly prompt: string | null;
  readonly padding: number | null;
  readonly qrImage: string | null;
  readonly batchSize: number | null;
  readonly width: number | null;
  readonly height: number | null;

  /**
   * Omitted and undefined fields become null, while 0 and empty strings are kept.
   */
  constructor(fields: Partial<InputFields> = {}) {
    this.workflow = fields.workflow ?? null;
    this.qrStrength = fields.qrStrength ?? null;
    this.qrSteps = fields.qrSteps ?? null;
    this.seed = fields.seed ?? null;
    this.negativePrompt = fields.negativePrompt ?? null;
    this.qrText = fields.qrText ?? null;
    this.prompt = fields.prompt ?? null;
    this.padding = fields.padding ?? null;
    this.qrImage = fields.qrImage ?? null;
    this.batchSize = fields.batchSize ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): InputEntity {
    const f = new JsonFields(json, 'InputEntity');
    return new InputEntity({
      workflow: f.string('workflow'),
      qrStrength: f.double('qrStrength'),
      qrSteps: f.double('qrSteps'),
      seed: f.double('seed'),
      negativePrompt: f.string('negativePrompt'),
      qrText: f.string('qrText'),
      prompt: f.string('prompt'),
      padding: f.double('padding'),
      qrImage: f.string('qrImage'),
      batchSize: f.double('batchSize'),
      width: f.double('width'),
      height: f.double('height'),
    });
  }

  /** The web tool route of the job's workflow. */
  getType(): string {
    const workflow = this.workflow;
    if (workflow === null) return 'unknown';
    // The first match wins and case matters: a workflow containing both "dream" and "weave" gives
    // '/dream'. Text that matches none, even an empty one, gives '/glyphart'; only null gives
    // 'unknown'.
    if (workflow.includes('mingle')) return '/mingle';
    if (workflow.includes('dream')) return '/dream';
    if (workflow.includes('weave')) return '/weaveart';
    return '/glyphart';
  }

  getDisplaySize(): string {
    const { width, height } = this;
    // One unusable side discards both: width 512 with height null or 0 gives "768x768". Valid
    // sides keep a fraction, so 512 by 768 reads "512.0x768.0", unlike the default text.
    if (width === null || width <= 0 || height === null || height <= 0) return DEFAULT_DISPLAY_SIZE;
    return `${doubleText(width)}x${doubleText(height)}`;
  }

  toString(): string {
    const fields = FIELD_ORDER.map((name) => {
      const value = this[name];
      // Numbers are written as doubles, so a seed of 42 appears as "seed: 42.0"; absent fields
      // appear as "null".
      return `${name}: ${typeof value === 'number' ? doubleText(value) : value}`;
    });
    return `InputEntity{${fields.join(', ')}}`;
  }
}
