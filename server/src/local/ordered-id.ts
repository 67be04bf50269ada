import { randomBytes } from 'node:crypto';

let last = 0;
let sequence = 0;

/**
 * Ids that sort by creation time as plain text (digits and lower-case hex of fixed width, so every
 * collation agrees), with a counter that keeps rows written in the same millisecond in order.
 */
export function orderedId(now = Date.now()): string {
  if (now === last) sequence += 1;
  else {
    last = now;
    sequence = 0;
  }
  return `${String(now).padStart(15, '0')}${String(sequence).padStart(6, '0')}${randomBytes(4).toString('hex')}`;
}
