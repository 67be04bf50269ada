import { parseIsoDateTime } from './iso-date-time';

/** A JSON value broke a record's reading rule; the whole parse fails. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each digit can belong to one place only: a pattern with two ways to split a run of digits takes
// quadratic time to refuse a long one, so a 100,000-digit text held the app for half a minute.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads the fields of one JSON object by the reading rules of a record. */
export class JsonFields {
  readonly #json: JsonObject;
  readonly #record: string;

  constructor(json: unknown, record: string) {
    if (!isJsonObject(json)) throw new JsonFormatError(`${record}: expected a JSON object`);
    this.#json = json;
    this.#record = record;
  }

  #fail(key: string, expected: string): never {
    throw new JsonFormatError(`${this.#record}: "${key}" must be ${expected}`);
  }

  /** The raw value; null when the key is absent or null. */
  #value(key: string): unknown {
    return this.#json[key] ?? null;
  }

  requiredString(key: string): string {
    const value = this.#value(key);
    if (typeof value !== 'string') this.#fail(key, 'a string');
    return value;
  }

  string(key: string): string | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value !== 'string') this.#fail(key, 'a string or null');
    return value;
  }

  boolean(key: string): boolean | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value !== 'boolean') this.#fail(key, 'a boolean or null');
    return value;
  }

  /** A whole JSON number; a fractional one fails. */
  integer(key: string): number | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.#fail(key, 'an integer or null');
    return value;
  }

  /** Any JSON number, keeping its integer part (truncated toward zero). */
  truncatedInteger(key: string): number | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.#fail(key, 'a number or null');
    return Math.trunc(value) + 0;
  }

  /** A JSON number or a string holding a decimal number. */
  double(key: string): number | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
    this.#fail(key, 'a number, a numeric string or null');
  }

  object(key: string): JsonObject | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (!isJsonObject(value)) this.#fail(key, 'a JSON object or null');
    return value;
  }

  /** A non-empty string is a one-element list; an array must hold strings; anything else is empty. */
  stringOrList(key: string): string[] {
    const value = this.#value(key);
    if (typeof value === 'string') return value === '' ? [] : [value];
    if (!Array.isArray(value)) return [];
    if (!value.every((item) => typeof item === 'string')) this.#fail(key, 'a list of strings');
    return [...value];
  }

  /** An array must hold booleans; anything else is empty. */
  booleanList(key: string): boolean[] {
    const value = this.#value(key);
    if (!Array.isArray(value)) return [];
    if (!value.every((item) => typeof item === 'boolean')) this.#fail(key, 'a list of booleans');
    return [...value];
  }

  /** An ISO 8601 date-time; a string that is not one reads as null. */
  dateTime(key: string): Date | null {
    const value = this.#value(key);
    if (value === null) return null;
    if (typeof value !== 'string') this.#fail(key, 'a date-time string or null');
    return parseIsoDateTime(value);
  }

  raw(key: string): unknown {
    return this.#value(key);
  }
}
