/** 0.1 barely shows the pattern, the default 1.3 shows it clearly, 3 almost replaces the scene's light. */
export function weaveFactor(strength: number): number {
  return 1 - Math.exp(-0.6 * Math.max(0, strength));
}

/** The pattern's black and white map to these levels, so shadows and highlights keep some colour. */
const DARKEST = 0.08;
const LIGHTEST = 0.92;
/** The light each level of the pattern asks for. */
const GOALS = Float64Array.from(
  { length: 256 },
  (_, level) => DARKEST + (level / 255) * (LIGHTEST - DARKEST),
);

/**
 * Moves each pixel's luminance toward the pattern's by `factor`, keeping its colour: darkening scales the
 * channels down; lightening scales them up until the brightest channel is full, and only then blends
 * toward white, so lit areas stay saturated instead of washing out. `scene` holds 3 floats a pixel of
 * `pattern`; the answer (3 bytes a pixel) is written into `out` when one is given.
 */
export function weaveLuminance(
  scene: Float32Array,
  pattern: Uint8Array,
  factor: number,
  out = new Uint8Array(pattern.length * 3),
): Uint8Array {
  for (let p = 0; p < pattern.length; p++) {
    const i = p * 3;
    let r = Math.min(1, Math.max(0, scene[i]));
    let g = Math.min(1, Math.max(0, scene[i + 1]));
    let b = Math.min(1, Math.max(0, scene[i + 2]));
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    const target = lum + (GOALS[pattern[p]] - lum) * factor;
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
    // The channels are within 0..1 here, where adding a half and dropping the fraction rounds, and costs
    // far less than Math.round.
    out[i] = r * 255 + 0.5;
    out[i + 1] = g * 255 + 0.5;
    out[i + 2] = b * 255 + 0.5;
  }
  return out;
}
