import { move } from 'piscina';
import { PATTERN_DESIGNS } from './pattern-designs';
import { renderPatternPng } from './pattern-renderer';

export interface PatternDrawing {
  value: string;
  size: number;
}

// A catalogue pattern drawn off the request thread: its sampling loops and their 16 MB of samples
// would otherwise hold that thread for a few hundred milliseconds, and call a full collection there.
export default async function draw({ value, size }: PatternDrawing) {
  const design = PATTERN_DESIGNS[value];
  if (!design) throw new Error(`No pattern design ${value}`);
  const png = await renderPatternPng(design, size);
  // sharp's buffers cannot be handed over; a copy of our own can.
  return move(new Uint8Array(png));
}
