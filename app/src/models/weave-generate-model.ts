import { type GenerateFields, GenerateModel } from './generate-model';
import type { WeavePattern } from './weave-pattern';
import { WeaveType } from './weave-type';

export interface WeaveGenerateFields extends GenerateFields {
  readonly weavePattern: WeavePattern;
  readonly weaveType: WeaveType;
  /** The gallery picture the user picked. */
  readonly uploadedImage: File | null;
  /** The PNG of the rendered text or drawing that was last uploaded. */
  readonly customFile: Blob | null;
  readonly toggledBlackWhite: boolean;
  /** The link or text of the "QR code" source. */
  readonly qrText: string;
}

/** Given as null or left out, a field keeps its value: a copy can never null one. */
export type WeaveGenerateChanges = {
  readonly [K in keyof WeaveGenerateFields]?: WeaveGenerateFields[K] | null;
};

const MAX_SEED = 999_999_999;

/** Everything chosen for the next generation; compared by identity. */
export class WeaveGenerateModel extends GenerateModel implements WeaveGenerateFields {
  readonly weavePattern: WeavePattern;
  readonly weaveType: WeaveType;
  readonly uploadedImage: File | null;
  readonly customFile: Blob | null;
  readonly toggledBlackWhite: boolean;
  readonly qrText: string;

  constructor(fields: WeaveGenerateFields) {
    super(fields);
    this.weavePattern = fields.weavePattern;
    this.weaveType = fields.weaveType;
    this.uploadedImage = fields.uploadedImage;
    this.customFile = fields.customFile;
    this.toggledBlackWhite = fields.toggledBlackWhite;
    this.qrText = fields.qrText;
    Object.freeze(this);
  }

  static create(pattern: WeavePattern, random: () => number = Math.random): WeaveGenerateModel {
    return new WeaveGenerateModel({
      weavePattern: pattern,
      weaveType: WeaveType.pattern,
      strength: 1.3,
      steps: 16,
      batchSize: 1,
      width: 512,
      height: 512,
      seed: Math.floor(random() * MAX_SEED),
      prompt: '',
      negativePrompt: '',
      image: '',
      toggledBlackWhite: true,
      uploadedImage: null,
      customFile: null,
      qrText: '',
    });
  }

  get fields(): WeaveGenerateFields {
    return {
      strength: this.strength,
      steps: this.steps,
      image: this.image,
      prompt: this.prompt,
      negativePrompt: this.negativePrompt,
      batchSize: this.batchSize,
      width: this.width,
      height: this.height,
      seed: this.seed,
      weavePattern: this.weavePattern,
      weaveType: this.weaveType,
      uploadedImage: this.uploadedImage,
      customFile: this.customFile,
      toggledBlackWhite: this.toggledBlackWhite,
      qrText: this.qrText,
    };
  }

  copyWith(changes: WeaveGenerateChanges = {}): WeaveGenerateModel {
    const next: Record<string, unknown> = { ...this.fields };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined) next[key] = value;
    }
    return new WeaveGenerateModel(next as unknown as WeaveGenerateFields);
  }

  /** Drops the picked picture and the last custom PNG; the address of the last upload stays. */
  clear(): WeaveGenerateModel {
    return new WeaveGenerateModel({ ...this.fields, uploadedImage: null, customFile: null });
  }
}
