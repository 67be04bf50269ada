import { loadSharp } from '../engine/load-sharp';
import { TimeSlice } from '../engine/time-slice';
import type { PatternDesign } from './pattern-designs';

/**
 * Grey levels of a design at size × size; fields are sampled 2 × 2 per pixel so edges stay smooth.
 * A large picture takes a few hundred milliseconds, so the work yields to the event loop between slices.
 */
export async function renderPatternPixels(design: PatternDesign, size: number): Promise<Uint8Array> {
  const samples = 2;
  const fine = size * samples;
  const slice = new TimeSlice();
  const coverage = 'paint' in design ? design.paint(fine) : await sampleField(design.field, fine, slice);
  const out = new Uint8Array(size * size);
  const weight = 255 / (samples * samples);
  for (let py = 0; py < size; py++) {
    if (slice.due) await slice.pause();
    for (let px = 0; px < size; px++) {
      let sum = 0;
      for (let sy = 0; sy < samples; sy++) {
        const row = (py * samples + sy) * fine + px * samples;
        for (let sx = 0; sx < samples; sx++) sum += coverage[row + sx];
      }
      out[py * size + px] = Math.round(Math.min(255, Math.max(0, sum * weight)));
    }
  }
  return out;
}

async function sampleField(
  field: (x: number, y: number, r: number, a: number) => number,
  size: number,
  slice: TimeSlice,
): Promise<Float32Array> {
  const out = new Float32Array(size * size);
  for (let py = 0; py < size; py++) {
    if (slice.due) await slice.pause();
    const y = ((py + 0.5) / size) * 2 - 1;
    for (let px = 0; px < size; px++) {
      const x = ((px + 0.5) / size) * 2 - 1;
      out[py * size + px] = field(x, y, Math.sqrt(x * x + y * y), Math.atan2(y, x));
    }
  }
  return out;
}

/** One-channel (greyscale) PNG of a design. */
export async function renderPatternPng(design: PatternDesign, size: number): Promise<Buffer> {
  const pixels = await renderPatternPixels(design, size);
  const sharp = await loadSharp();
  return sharp(pixels, { raw: { width: size, height: size, channels: 1 } })
    .toColourspace('b-w')
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A smaller copy of a rendered pattern PNG, still one channel. */
export async function thumbnailOf(png: Buffer, size: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(png)
    .resize(size, size, { kernel: 'lanczos3' })
    .toColourspace('b-w')
    .png({ compressionLevel: 9 })
    .toBuffer();
}
