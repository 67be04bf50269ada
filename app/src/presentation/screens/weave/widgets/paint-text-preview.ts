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

/**
 * Greedy word wrap within `maxWidth`; a word wider than a whole line is broken between
 * characters, so nothing is drawn outside the square.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      for (const char of word) {
        if (line !== '' && measure(line + char) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += char;
      }
    }
    lines.push(line);
  }
  return lines;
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

  ctx.font = `${p.fontWeight} ${look.fontSize}px ${look.fontFamily}`;
  ctx.fillStyle = p.textColor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const lineHeight = look.fontSize * p.lineHeight;
  const lines = wrapText(look.text, size - 2 * p.padding, (s) => ctx.measureText(s).width);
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
