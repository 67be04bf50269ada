import type { Rgb, Ridge, ScenePalette } from './scene-palettes';
import { hashCell } from './seeded-random';

export interface SceneOptions {
  width: number;
  height: number;
  palette: ScenePalette;
  random: () => number;
  /** Grows with the job's steps: more layers, more lights, finer texture. */
  detail: number;
  /** Told, row by row, the share of the painting that is done (0 to 1). */
  onProgress?: (fraction: number) => void;
}

/** A smooth 1-D noise curve sampled at `count` points, values roughly in [0, 1]. */
function noiseCurve(count: number, random: () => number, octaves: number, baseKnots: number): Float32Array {
  const out = new Float32Array(count);
  let amplitude = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    const knots = baseKnots * 2 ** o + 1;
    const values = Array.from({ length: knots + 1 }, () => random());
    for (let i = 0; i < count; i++) {
      const t = (i / count) * knots;
      const k = Math.floor(t);
      const f = t - k;
      const s = f * f * (3 - 2 * f);
      out[i] += amplitude * (values[k] * (1 - s) + values[k + 1] * s);
    }
    total += amplitude;
    amplitude *= 0.5;
  }
  for (let i = 0; i < count; i++) out[i] /= total;
  return out;
}

function ridgeLine(ridge: Ridge, count: number, random: () => number, detail: number): Float32Array {
  switch (ridge) {
    case 'mountains': {
      const curve = noiseCurve(count, random, 3 + detail, 3);
      return curve.map((v) => Math.abs(v - 0.5) * 2);
    }
    case 'trees': {
      const base = noiseCurve(count, random, 2, 4);
      const crowns = noiseCurve(count, random, 2 + detail, 24);
      return base.map((v, i) => 0.55 * v + 0.45 * crowns[i] ** 2);
    }
    case 'waves': {
      const phase = random() * Math.PI * 2;
      const swell = noiseCurve(count, random, 2, 3);
      return swell.map(
        (v, i) => 0.5 + 0.25 * Math.sin((i / count) * Math.PI * (8 + detail * 2) + phase) + 0.3 * v,
      );
    }
    case 'dunes': {
      const curve = noiseCurve(count, random, 2, 2);
      return curve.map((v) => v ** 1.5);
    }
    case 'skyline': {
      const out = new Float32Array(count);
      let i = 0;
      while (i < count) {
        const span = Math.max(4, Math.round(count * (0.03 + random() * 0.07)));
        const h = 0.2 + random() * 0.8;
        out.fill(h, i, Math.min(count, i + span));
        i += span;
      }
      return out;
    }
    default:
      return noiseCurve(count, random, 2, 2);
  }
}

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

interface Glow {
  x: number;
  y: number;
  radius: number;
  strength: number;
  colour: Rgb;
  soft: boolean;
}

/**
 * Paints a layered landscape as RGB floats (3 per pixel, 0..1). The smooth part is painted at half size and
 * scaled up; texture and grain are added at full size.
 */
export function paintScene(options: SceneOptions): Float32Array {
  const { width, height, random, detail, onProgress } = options;
  const smallW = Math.ceil(width / 2);
  const smallH = Math.ceil(height / 2);
  // The half-size base and the full-size texture pass cost about the same.
  const small = paintBase({
    ...options,
    width: smallW,
    height: smallH,
    onProgress: onProgress && ((f) => onProgress(f / 2)),
  });
  const out = new Float32Array(width * height * 3);
  const grainSeed = Math.floor(random() * 1e9);
  // Texture: soft cloudy light over the whole picture, fine grain, and a vignette.
  const cells = 4 + detail;
  const cloud = Array.from({ length: (cells + 1) * (cells + 1) }, () => random());
  for (let y = 0; y < height; y++) {
    onProgress?.(0.5 + y / height / 2);
    const cy = y / height - 0.5;
    const ty = (y / height) * cells;
    const j = Math.floor(ty);
    const fy = ty - j;
    const sy = fy * fy * (3 - 2 * fy);
    const py = Math.min(smallH - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(py);
    const y1 = Math.min(smallH - 1, y0 + 1);
    const wy = py - y0;
    for (let x = 0; x < width; x++) {
      const cx = x / width - 0.5;
      const tx = (x / width) * cells;
      const i0 = Math.floor(tx);
      const fx = tx - i0;
      const sx = fx * fx * (3 - 2 * fx);
      const row = j * (cells + 1) + i0;
      const top = cloud[row] + (cloud[row + 1] - cloud[row]) * sx;
      const bottom = cloud[row + cells + 1] + (cloud[row + cells + 2] - cloud[row + cells + 1]) * sx;
      const texture = 0.9 + 0.2 * (top + (bottom - top) * sy);
      const k = (1 - 0.45 * (cx * cx + cy * cy)) * texture * (1 + (hashCell(x, y, grainSeed) - 0.5) * 0.06);
      const px = Math.min(smallW - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(px);
      const x1 = Math.min(smallW - 1, x0 + 1);
      const wx = px - x0;
      const a = (y0 * smallW + x0) * 3;
      const b = (y0 * smallW + x1) * 3;
      const c = (y1 * smallW + x0) * 3;
      const d = (y1 * smallW + x1) * 3;
      const i = (y * width + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const upper = small[a + ch] + (small[b + ch] - small[a + ch]) * wx;
        const lower = small[c + ch] + (small[d + ch] - small[c + ch]) * wx;
        out[i + ch] = (upper + (lower - upper) * wy) * k;
      }
    }
  }
  return out;
}

function paintBase({ width, height, palette, random, detail, onProgress }: SceneOptions): Float32Array {
  const out = new Float32Array(width * height * 3);
  const aspect = width / height;
  const horizon = 0.42 + random() * 0.2;
  const light = { x: 0.15 + random() * 0.7, y: horizon - 0.08 - random() * 0.25 };
  const layerCount = Math.min(palette.layers.length, 2 + Math.ceil(detail / 2));
  const firstLayer = palette.layers.length - layerCount;
  const layers = Array.from({ length: layerCount }, (_, l) => {
    const depth = (l + 1) / layerCount;
    return {
      line: ridgeLine(palette.ridge, width, random, detail),
      base: horizon + depth * (1 - horizon) * 0.55,
      amplitude: (0.22 - depth * 0.1) * (palette.ridge === 'waves' ? 0.35 : 1),
      colour: palette.layers[firstLayer + l],
      fog: 0.55 * (1 - depth),
    };
  });
  const glows: Glow[] = [
    {
      x: light.x,
      y: light.y,
      radius: 0.05 + random() * 0.04,
      strength: 1,
      colour: palette.light,
      soft: false,
    },
  ];
  const sparkles = palette.sparkle === 'clouds' ? 3 + detail : 4 + detail * 3;
  for (let i = 0; i < sparkles; i++) {
    const big = palette.sparkle === 'clouds';
    glows.push({
      x: random(),
      y: big ? random() * horizon : random(),
      radius:
        palette.sparkle === 'stars'
          ? 0.004 + random() * 0.006
          : big
            ? 0.08 + random() * 0.12
            : 0.015 + random() * 0.04,
      strength: 0.25 + random() * 0.5,
      colour: palette.sparkleColour,
      soft: true,
    });
  }
  const grainSeed = Math.floor(random() * 1e9);
  const stars = palette.sparkle === 'stars';
  const hazed = layers.map((layer) => mix(layer.colour, palette.haze, layer.fog));

  for (let y = 0; y < height; y++) {
    onProgress?.(y / height);
    const v = y / height;
    const sky = mix(palette.skyTop, palette.skyHorizon, Math.min(1, (v / horizon) ** 0.9));
    const dy = v - light.y;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let r = sky[0];
      let g = sky[1];
      let b = sky[2];
      const dx = (u - light.x) * aspect;
      const halo = Math.exp(-(dx * dx + dy * dy) * 9) * 0.55;
      r += (palette.light[0] - r) * halo;
      g += (palette.light[1] - g) * halo;
      b += (palette.light[2] - b) * halo;
      if (stars && v < horizon && hashCell(x, y, grainSeed) > 0.9985) {
        r = g = b = 0.9;
      }
      for (let l = 0; l < layers.length; l++) {
        const layer = layers[l];
        const top = layer.base - layer.amplitude * layer.line[x];
        if (v < top - 0.004) continue;
        const edge = Math.min(1, (v - top + 0.004) / 0.008);
        const shade = 1 - 0.35 * Math.min(1, Math.max(0, (v - top) * 4));
        const rim = Math.exp(-Math.max(0, v - top) * 60) * 0.35 * (1 - Math.abs(u - light.x));
        const c = hazed[l];
        r += (c[0] * shade + (palette.light[0] - c[0] * shade) * rim - r) * edge;
        g += (c[1] * shade + (palette.light[1] - c[1] * shade) * rim - g) * edge;
        b += (c[2] * shade + (palette.light[2] - c[2] * shade) * rim - b) * edge;
      }
      const i = (y * width + x) * 3;
      out[i] = r;
      out[i + 1] = g;
      out[i + 2] = b;
    }
  }

  // Lights are drawn only inside their own boxes: most of the picture is far from every one of them.
  for (const glow of glows) {
    const reach = glow.radius * 3;
    const x0 = Math.max(0, Math.floor((glow.x - reach / aspect) * width));
    const x1 = Math.min(width - 1, Math.ceil((glow.x + reach / aspect) * width));
    const y0 = Math.max(0, Math.floor((glow.y - reach) * height));
    const y1 = Math.min(height - 1, Math.ceil((glow.y + reach) * height));
    const inv = 1 / (glow.radius * glow.radius);
    for (let y = y0; y <= y1; y++) {
      const gy = y / height - glow.y;
      for (let x = x0; x <= x1; x++) {
        const gx = (x / width - glow.x) * aspect;
        const d2 = (gx * gx + gy * gy) * inv;
        if (d2 > 9) continue;
        const a = glow.soft ? Math.exp(-d2 * 1.6) * glow.strength : d2 < 1 ? 1 : Math.exp(-(d2 - 1) * 3);
        const i = (y * width + x) * 3;
        out[i] += (glow.colour[0] - out[i]) * a;
        out[i + 1] += (glow.colour[1] - out[i + 1]) * a;
        out[i + 2] += (glow.colour[2] - out[i + 2]) * a;
      }
    }
  }

  return out;
}
