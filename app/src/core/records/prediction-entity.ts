import { type CreditType, creditTypeFromJson, creditTypeText } from './credit-type';
import { fieldText } from './double-text';
import { InputEntity } from './input-entity';
import { JobProgress } from './job-progress';
import { JsonFields } from './json-fields';
import { Metadata } from './metadata';
import { UserEntity } from './user-entity';

export { CreditType } from './credit-type';
export { InputEntity } from './input-entity';
export { JobProgress } from './job-progress';
export { Metadata } from './metadata';

/** What the backend puts in place of a picture address it withholds. */
const NSFW_OUTPUT = 'NSFW contents detected!';

export function isOutputNSFW(output: string): boolean {
  return output === NSFW_OUTPUT;
}

export interface PredictionFields {
  readonly id: string;
  readonly userId: string;
  readonly completedAt: Date | null;
  readonly status: string | null;
  readonly input: InputEntity | null;
  readonly qrPreset: string | null;
  readonly outputs: readonly string[];
  readonly isScanable: boolean | null;
  readonly showInPublicShowcase: boolean | null;
  readonly credits: number | null;
  readonly thumbDownCount: number | null;
  readonly thumbUpCount: number | null;
  readonly heartCount: number | null;
  readonly creditType: CreditType | null;
  readonly output: readonly string[];
  readonly isScanables: readonly boolean[];
  readonly userInfo: UserEntity | null;
  readonly metadata: Metadata | null;
  /** How far the job is while it runs, from backends that tell it (not part of the text form). */
  readonly progress: JobProgress | null;
  /**
   * Small copies of `outputs` for lists of cards, in the same order, from backends that make them (not
   * part of the text form); empty when there are none, and '' for an entry that is not an address.
   */
  readonly thumbnails: readonly string[];
  /**
   * Whether the signed-in user has hearted it (false when signed out), from backends that take hearts
   * (not part of the text form); null from any other, which shows no heart control.
   */
  readonly heartedByMe: boolean | null;
}

const FIELD_ORDER: readonly Exclude<keyof PredictionFields, 'progress' | 'thumbnails' | 'heartedByMe'>[] = [
  'id',
  'userId',
  'completedAt',
  'status',
  'input',
  'qrPreset',
  'outputs',
  'isScanable',
  'showInPublicShowcase',
  'credits',
  'thumbDownCount',
  'thumbUpCount',
  'heartCount',
  'creditType',
  'output',
  'isScanables',
  'userInfo',
  'metadata',
];

/** An optional extra: a malformed list is no reason to refuse the whole prediction. */
function thumbnailsFromJson(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Replacing instead of filtering keeps thumbnails[i] paired with outputs[i]: ['s/a.webp', 7,
  // 's/c.webp'] becomes ['s/a.webp', '', 's/c.webp'].
  return value.map((entry) => (typeof entry === 'string' ? entry : ''));
}

/** An optional extra as well: anything but a boolean reads as a backend that does not tell. */
function heartedFromJson(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** One generation job and, once finished, its result; compared by identity. */
export class PredictionEntity implements PredictionFields {
  readonly id: string;
  readonly userId: string;
  readonly completedAt: Date | null;
  readonly status: string | null;
  readonly input: InputEntity | null;
  readonly qrPreset: string | null;
  readonly outputs: readonly string[];
  readonly isScanable: boolean | null;
  readonly showInPublicShowcase: boolean | null;
  readonly credits: number | null;
  readonly thumbDownCount: number | null;
  readonly thumbUpCount: number | null;
  readonly heartCount: number | null;
  readonly creditType: CreditType | null;
  readonly output: readonly string[];
  readonly isScanables: readonly boolean[];
  readonly userInfo: UserEntity | null;
  readonly metadata: Metadata | null;
  readonly progress: JobProgress | null;
  readonly thumbnails: readonly string[];
  readonly heartedByMe: boolean | null;

  constructor(fields: Pick<PredictionFields, 'id' | 'userId'> & Partial<PredictionFields>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.completedAt = fields.completedAt ?? null;
    this.status = fields.status ?? null;
    this.input = fields.input ?? null;
    this.qrPreset = fields.qrPreset ?? null;
    this.outputs = Object.freeze([...(fields.outputs ?? [])]);
    this.isScanable = fields.isScanable ?? null;
    this.showInPublicShowcase = fields.showInPublicShowcase ?? null;
    this.credits = fields.credits ?? null;
    this.thumbDownCount = fields.thumbDownCount ?? null;
    this.thumbUpCount = fields.thumbUpCount ?? null;
    this.heartCount = fields.heartCount ?? null;
    this.creditType = fields.creditType ?? null;
    this.output = Object.freeze([...(fields.output ?? [])]);
    this.isScanables = Object.freeze([...(fields.isScanables ?? [])]);
    this.userInfo = fields.userInfo ?? null;
    this.metadata = fields.metadata ?? null;
    this.progress = fields.progress ?? null;
    this.thumbnails = Object.freeze([...(fields.thumbnails ?? [])]);
    this.heartedByMe = fields.heartedByMe ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PredictionEntity {
    const f = new JsonFields(json, 'PredictionEntity');
    const input = f.object('input');
    const user = f.object('user');
    const metadata = f.object('metadata');
    return new PredictionEntity({
      id: f.requiredString('id'),
      userId: f.requiredString('userId'),
      completedAt: f.dateTime('completedAt'),
      status: f.string('status'),
      input: input === null ? null : InputEntity.fromJson(input),
      qrPreset: f.string('qrPreset'),
      outputs: f.stringOrList('outputs'),
      isScanable: f.boolean('isScanable'),
      showInPublicShowcase: f.boolean('showInPublicShowcase'),
      credits: f.integer('credits'),
      thumbDownCount: f.integer('thumbdownCount'),
      thumbUpCount: f.integer('thumbupCount'),
      heartCount: f.integer('heartCount'),
      creditType: creditTypeFromJson(f.raw('creditType')),
      output: f.stringOrList('output'),
      isScanables: f.booleanList('isScanables'),
      userInfo: user === null ? null : UserEntity.fromJson(user),
      metadata: metadata === null ? null : Metadata.fromJson(metadata),
      progress: JobProgress.fromJson(f.raw('progress')),
      thumbnails: thumbnailsFromJson(f.raw('thumbnails')),
      heartedByMe: heartedFromJson(f.raw('heartedByMe')),
    });
  }

  toString(): string {
    const fields = FIELD_ORDER.map((name) => {
      const value = this[name];
      // A credit type needs its own writer to appear as, for example, CreditType.monthlyCredits;
      // when it is null it takes the same path as the other fields.
      return `${name}: ${name === 'creditType' && value !== null ? creditTypeText(value as CreditType) : fieldText(value)}`;
    });
    return `PredictionEntity{${fields.join(', ')}}`;
  }
}
