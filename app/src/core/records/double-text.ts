/** A double's shortest text that keeps a fractional part: 512 is "512.0", 0.5 is "0.5". */
export function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** A field value as the text forms of the records write it: lists in brackets, doubles with a fraction. */
export function fieldText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}
