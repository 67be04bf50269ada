import { JsonFields, JsonFormatError } from '@/core/records/json-fields';
import type { WeavePattern } from '@/models/weave-pattern';

export interface WeavePatternFields {
  /** Path of the full-size picture on the web site, beginning with "/". */
  readonly image: string;
  /** Path of the thumbnail on the web site, beginning with "/". */
  readonly thumbnail: string;
  readonly label: string;
  /** The pattern's identifier; the generation request carries it. */
  readonly value: string;
}

/**
 * Where the site's paths are resolved: the deployment's "siteBaseUrl", read when asked. The registry
 * sets it once the configuration is loaded.
 */
let siteBaseUrlSource: () => string = () => {
  throw new Error('WeavePatternEntity: no web site base has been set');
};

export function setSiteBaseUrlSource(source: () => string): void {
  siteBaseUrlSource = source;
}

/** One preset pattern of the catalogue; equal when all four fields are. */
export class WeavePatternEntity implements WeavePatternFields, WeavePattern {
  readonly image: string;
  readonly thumbnail: string;
  readonly label: string;
  readonly value: string;

  constructor(fields: WeavePatternFields) {
    this.image = fields.image;
    this.thumbnail = fields.thumbnail;
    this.label = fields.label;
    this.value = fields.value;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WeavePatternEntity {
    const f = new JsonFields(json, 'WeavePatternEntity');
    return new WeavePatternEntity({
      image: sitePath(f.requiredString('image'), 'image'),
      thumbnail: sitePath(f.requiredString('thumbnail'), 'thumbnail'),
      label: f.requiredString('label'),
      value: f.requiredString('value'),
    });
  }

  toJson(): WeavePatternFields {
    return { image: this.image, thumbnail: this.thumbnail, label: this.label, value: this.value };
  }

  get thumb(): string {
    return siteBaseUrlSource() + this.thumbnail;
  }

  get link(): string {
    return siteBaseUrlSource() + this.image;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WeavePatternEntity &&
      other.image === this.image &&
      other.thumbnail === this.thumbnail &&
      other.label === this.label &&
      other.value === this.value
    );
  }

  get hashCode(): number {
    return (
      stringHash(this.image) ^ stringHash(this.thumbnail) ^ stringHash(this.label) ^ stringHash(this.value)
    );
  }

  toString(): string {
    return `WeavePatternEntity(image: ${this.image}, thumbnail: ${this.thumbnail}, label: ${this.label}, value: ${this.value})`;
  }
}

/**
 * The site base is put straight in front of a path, so a path must begin with "/": "@other.host/x.png"
 * would have made the address point at another host, ".other.host/x.png" at a sub-domain of it.
 */
function sitePath(path: string, key: string): string {
  if (!path.startsWith('/'))
    throw new JsonFormatError(`WeavePatternEntity: "${key}" must be a path beginning with "/"`);
  return path;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
