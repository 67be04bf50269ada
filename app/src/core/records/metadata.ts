/*
 * Holds the one metadata field read from JSON; an absent or null `weave_pattern` gives null, and a
 * non-string throws.
 */
import { JsonFields } from './json-fields';

export class Metadata {
  constructor(readonly weavePattern: string | null) {}

  static fromJson(json: unknown): Metadata {
    return new Metadata(new JsonFields(json, 'Metadata').string('weave_pattern'));
  }

  toString(): string {
    return `Metadata{weavePattern: ${this.weavePattern}}`;
  }
}
