/** 0.1 barely shows the pattern, the default 1.3 shows it clearly, 3 almost replaces the scene's light. */
export function weaveFactor(strength: number): number {
  return 1 - Math.exp(-0.6 * Math.max(0, strength));
}

/** The pattern's black and white map to these levels, so shadows and highlights keep some colour. */
const DARKEST = 0.08;
const LIGHTEST = 0.92;

/**
 * Moves each pixel's luminance toward the pattern's by `factor`, keeping its colour: darkening scales the
 * channels down; lightening scales them up until the brightest channel is full, and only then blends
 * toward white, so lit areas stay saturated instead of washing out.
 */
export function weaveLuminance(
  scene: Float32Array,
  pattern: Uint8Array,
  factor: number,
  /** Told the share of the pixels that are done (0 to 1), every few thousand pixels. */
  onProgress?: (fraction: number) => void,
): Uint8Array {
  const out = new Uint8Array(pattern.length * 3);
  for (let p = 0; p < pattern.length; p++) {
    if (onProgress && (p & 4095) === 0) onProgress(p / pattern.length);
    const i = p * 3;
    let r = Math.min(1, Math.max(0, scene[i]));
    let g = Math.min(1, Math.max(0, scene[i + 1]));
    let b = Math.min(1, Math.max(0, scene[i + 2]));
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    const goal = DARKEST + (pattern[p] / 255) * (LIGHTEST - DARKEST);
    const target = lum + (goal - lum) * factor;
    if (lum < 1e-4) {
      r = g = b = target;
    } else {
      const top = Math.max(r, g, b);
      const s = Math.min(target / lum, 1 / top);
      r *= s;
      g *= s;
      b *= s;
      const reached = lum * s;
      if (target > reached + 1e-6) {
        const t = (target - reached) / (1 - reached);
        r += (1 - r) * t;
        g += (1 - g) * t;
        b += (1 - b) * t;
      }
    }
    out[i] = Math.round(r * 255);
    out[i + 1] = Math.round(g * 255);
    out[i + 2] = Math.round(b * 255);
  }
  return out;
}
