/** A number the backend expects in floating-point form: 16 goes out as 16.0. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonWritable =
  | string
  | number
  | boolean
  | null
  | JsonDouble
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable };

/** JSON text with keys in insertion order and `JsonDouble`s written with a fractional part. */
export function toJsonText(value: JsonWritable): string {
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${toJsonText(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new RangeError(`${value} has no JSON form.`);
  return JSON.stringify(value);
}

function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form.`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
