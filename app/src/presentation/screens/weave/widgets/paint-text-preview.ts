export const TEXT_PREVIEW = {
  padding: 24,
  borderWidth: 1,
  borderColor: '#D1D3D8',
  background: '#FFFFFF',
  textColor: '#000000',
  fontWeight: 700,
  lineHeight: 1.2,
  maxLength: 20,
  captureRatio: 3,
} as const;

export interface TextPreviewLook {
  readonly text: string;
  /** A CSS font-family value. */
  readonly fontFamily: string;
  readonly fontSize: number;
}

/** Greedy word wrap within `maxWidth`, breaking only between words (and at typed line breaks). */
export function wrapWords(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line: string | null = null;
    for (const word of paragraph.split(' ')) {
      const candidate: string = line === null ? word : `${line} ${word}`;
      if (line !== null && measure(candidate) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line ?? '');
  }
  return lines;
}

export interface FittedText {
  readonly lines: string[];
  readonly fontSize: number;
}

/**
 * The text wrapped between words at the largest size up to `fontSize` whose lines all fit inside
 * `box` × `box`: a word too long for the line, or too many lines, make the text smaller instead of
 * being cut. `measure(s, size)` is the drawn width of `s` at `size`.
 */
export function fitText(
  text: string,
  box: number,
  fontSize: number,
  lineHeight: number,
  measure: (s: string, size: number) => number,
): FittedText {
  const wrapAt = (size: number) => wrapWords(text, box, (s) => measure(s, size));
  const fits = (size: number, lines: string[]) =>
    lines.length * size * lineHeight <= box && lines.every((line) => measure(line, size) <= box);
  const largest = wrapAt(fontSize);
  if (fits(fontSize, largest)) return { lines: largest, fontSize };
  // Smaller never fits worse, so the largest size that fits is found by halving.
  let low = 0;
  let high = fontSize;
  while (high - low > 0.25) {
    const middle = (low + high) / 2;
    if (fits(middle, wrapAt(middle))) low = middle;
    else high = middle;
  }
  return { lines: wrapAt(low), fontSize: low };
}

/**
 * Paints the text square of `size` logical pixels at `scale` device pixels per logical pixel.
 * The on-screen canvas and the capture both use it, so the capture is exactly what is shown.
 */
export function paintTextPreview(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  size: number,
  scale: number,
  look: TextPreviewLook,
): void {
  const p = TEXT_PREVIEW;
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = p.background;
  ctx.fillRect(0, 0, size, size);

  // Widths scale with the font size, so one measure at the chosen size serves every candidate size.
  ctx.font = `${p.fontWeight} ${look.fontSize}px ${look.fontFamily}`;
  const widths = new Map<string, number>();
  const widthAtChosen = (s: string) => {
    let width = widths.get(s);
    if (width === undefined) {
      width = ctx.measureText(s).width;
      widths.set(s, width);
    }
    return width;
  };
  const { lines, fontSize } = fitText(
    look.text,
    size - 2 * p.padding,
    look.fontSize,
    p.lineHeight,
    (s, at) => (widthAtChosen(s) * at) / look.fontSize,
  );
  ctx.font = `${p.fontWeight} ${fontSize}px ${look.fontFamily}`;
  ctx.fillStyle = p.textColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const lineHeight = fontSize * p.lineHeight;
  const top = size / 2 - (lines.length * lineHeight) / 2 + lineHeight / 2;
  ctx.beginPath();
  ctx.rect(p.borderWidth, p.borderWidth, size - 2 * p.borderWidth, size - 2 * p.borderWidth);
  ctx.clip();
  lines.forEach((line, i) => {
    ctx.fillText(line, size / 2, top + i * lineHeight);
  });
  ctx.restore();

  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.strokeStyle = p.borderColor;
  ctx.lineWidth = p.borderWidth;
  ctx.strokeRect(p.borderWidth / 2, p.borderWidth / 2, size - p.borderWidth, size - p.borderWidth);
  ctx.restore();
}
