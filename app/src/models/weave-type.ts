/** The pattern sources, in the order the type picker lists them. */
export const WeaveType = {
  pattern: 'pattern',
  text: 'text',
  paint: 'paint',
  image: 'image',
  qr: 'qr',
} as const;

export type WeaveType = (typeof WeaveType)[keyof typeof WeaveType];

/**
 * The order is fixed by this array, and a new kind has to be added here by hand.
 */
export const weaveTypes: readonly WeaveType[] = [
  WeaveType.pattern,
  WeaveType.text,
  WeaveType.paint,
  WeaveType.image,
  WeaveType.qr,
];

/**
 * The `Record` type makes a kind without a label a compile error.
 */
const labels: Record<WeaveType, string> = {
  pattern: 'Pattern',
  text: 'Text',
  paint: 'Draw',
  image: 'Upload B&W File',
  qr: 'QR code',
};

export function weaveTypeLabel(type: WeaveType): string {
  return labels[type];
}
