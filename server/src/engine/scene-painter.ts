/*
 * Paints one procedural landscape from a palette, a stream of random numbers and a detail level,
 * and hands it out as rows of floats. paintScene first has paintBase build sky, ridge layers and
 * lights at half size in one array, then widens those rows to full size and multiplies in cloud
 * texture, grain and a vignette. Both passes draw from the same random function, so the order of
 * draws shapes the picture: adding, removing or moving one shifts the draws that follow for a
 * given seed. Both passes also share one progress callback, half of the range each.
 */
import type { Rgb, Ridge, ScenePalette } from './scene-palettes';
import { cellColumn, cellRow, hashCellAt } from './seeded-random';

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
  // Sums octaves of value noise: each one has about twice the knots and half the weight of the one
  // before. With 3 base knots the octaves span 4, 7 and 13 intervals.
  const out = new Float32Array(count);
  let amplitude = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    const knots = baseKnots * 2 ** o + 1;
    // One value more than there are intervals: t stays below knots, so k + 1 is at most knots and
    // still finds a value.
    const values = Array.from({ length: knots + 1 }, () => random());
    for (let i = 0; i < count; i++) {
      const t = (i / count) * knots;
      const k = Math.floor(t);
      const f = t - k;
      // Smoothstep has zero slope at both ends, so the curve passes through its knots without a
      // kink.
      const s = f * f * (3 - 2 * f);
      out[i] += amplitude * (values[k] * (1 - s) + values[k + 1] * s);
    }
    total += amplitude;
    amplitude *= 0.5;
  }
  // Dividing by the summed weights (1 + 0.5 + 0.25 = 1.75 for three octaves) keeps the range the
  // same whatever the octave count.
  for (let i = 0; i < count; i++) out[i] /= total;
  return out;
}

/**
 * Gives one height per column, about 0 to 1; paintBase subtracts it from the layer's base line, so
 * a larger value stands higher in the picture.
 */
function ridgeLine(ridge: Ridge, count: number, random: () => number, detail: number): Float32Array {
  switch (ridge) {
    case 'mountains': {
      const curve = noiseCurve(count, random, 3 + detail, 3);
      // Folding the noise around 0.5 turns its crossings into sharp valleys: 0.5 becomes 0, while
      // 0.2 and 0.8 both become 0.6.
      return curve.map((v) => Math.abs(v - 0.5) * 2);
    }
    case 'trees': {
      const base = noiseCurve(count, random, 2, 4);
      const crowns = noiseCurve(count, random, 2 + detail, 24);
      // Squaring the fine curve lowers its middle values (0.5 becomes 0.25) and leaves narrow
      // crowns standing on the gentle base.
      return base.map((v, i) => 0.55 * v + 0.45 * crowns[i] ** 2);
    }
    case 'waves': {
      const phase = random() * Math.PI * 2;
      const swell = noiseCurve(count, random, 2, 3);
      // The sine makes 4 + detail full swells across the picture, 8 at detail 4; the noise makes
      // their heights uneven.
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
        // The minimum of 4 columns guarantees that the loop advances even on a tiny picture; at
        // 400 columns a block is 12 to 40 wide.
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

/**
 * Linear blend from a (t = 0) to b (t = 1). t is not clamped, so callers keep it in range.
 */
function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Position is a fraction of the width and height, while radius is a fraction of the height alone,
 * so a glow stays round at any aspect ratio.
 */
interface Glow {
  x: number;
  y: number;
  radius: number;
  strength: number;
  colour: Rgb;
  soft: boolean;
}

/**
 * Paints a layered landscape as RGB floats (3 per pixel, 0..1), handing it to `eachRow` a row at a time, top
 * to bottom, in one buffer that is reused for the next row. The smooth part is painted at half size and
 * scaled up; texture and grain are added at full size.
 */
export function paintScene(options: SceneOptions, eachRow: (y: number, rgb: Float32Array) => void): void {
  const { width, height, random, detail, onProgress } = options;
  // Rounding up gives an odd width its last half column: 65 pixels need 33.
  const smallW = Math.ceil(width / 2);
  const smallH = Math.ceil(height / 2);
  // The half-size base and the full-size texture pass cost about the same.
  const small = paintBase({
    ...options,
    width: smallW,
    height: smallH,
    onProgress: onProgress && ((f) => onProgress(f / 2)),
  });
  const grainSeed = Math.floor(random() * 1e9);
  // Texture: soft cloudy light over the whole picture, fine grain, and a vignette.
  const cells = 4 + detail;
  // Light values sit on the corners of the cells, hence one more per side than there are cells:
  // detail 4 gives 8 by 8 cells and 81 corners.
  const cloud = Array.from({ length: (cells + 1) * (cells + 1) }, () => random());

  // What depends only on the column, worked out once.
  const vignette = new Float64Array(width);
  const cell = new Int32Array(width);
  const ease = new Float64Array(width);
  const grain = new Int32Array(width);
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const cx = x / width - 0.5;
    vignette[x] = cx * cx;
    const tx = (x / width) * cells;
    cell[x] = Math.floor(tx);
    const fx = tx - cell[x];
    ease[x] = fx * fx * (3 - 2 * fx);
    grain[x] = cellColumn(x);
    // Maps pixel centre to pixel centre: column 5 lies at 2.25 in the base, a quarter of the way
    // from column 2 to 3. Column 0 would land at -0.25, so the ends are clamped.
    const px = Math.min(smallW - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
    const x0 = Math.floor(px);
    left[x] = x0 * 3;
    right[x] = Math.min(smallW - 1, x0 + 1) * 3;
    across[x] = px - x0;
  }

  // The cloud's light along the top and bottom edge of the current band of cells.
  const cloudTop = new Float64Array(width);
  const cloudBottom = new Float64Array(width);
  // No row has band -1, so the first row always fills both cloud edges.
  let band = -1;
  // Rows of the half-size base scaled across to the full width; each serves up to four rows of the picture.
  let upper = new Float64Array(width * 3);
  let lower = new Float64Array(width * 3);
  // These name the base row each buffer holds; -1 means its content must not be reused.
  let upperAt = -1;
  let lowerAt = -1;
  const widen = (from: number, into: Float64Array) => {
    const at = from * smallW * 3;
    for (let x = 0; x < width; x++) {
      const a = at + left[x];
      const b = at + right[x];
      const w = across[x];
      const i = x * 3;
      into[i] = small[a] + (small[b] - small[a]) * w;
      into[i + 1] = small[a + 1] + (small[b + 1] - small[a + 1]) * w;
      into[i + 2] = small[a + 2] + (small[b + 2] - small[a + 2]) * w;
    }
  };

  const row = new Float32Array(width * 3);
  for (let y = 0; y < height; y++) {
    // The second half of the range. The last row still reports slightly less than 1, so completion
    // is not signalled from here.
    onProgress?.(0.5 + y / height / 2);
    const cy = y / height - 0.5;
    const cy2 = cy * cy;
    const ty = (y / height) * cells;
    const j = Math.floor(ty);
    const fy = ty - j;
    const sy = fy * fy * (3 - 2 * fy);
    if (j !== band) {
      band = j;
      for (let x = 0; x < width; x++) {
        const at = j * (cells + 1) + cell[x];
        const sx = ease[x];
        cloudTop[x] = cloud[at] + (cloud[at + 1] - cloud[at]) * sx;
        cloudBottom[x] = cloud[at + cells + 1] + (cloud[at + cells + 2] - cloud[at + cells + 1]) * sx;
      }
    }
    const py = Math.min(smallH - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(py);
    const y1 = Math.min(smallH - 1, y0 + 1);
    const wy = py - y0;
    if (upperAt !== y0) {
      // Moving down one base row makes the old lower row the new upper one, so swapping saves a
      // widening. At y = 3, y0 goes from 0 to 1 and only row 2 has to be widened.
      if (lowerAt === y0) [upper, lower] = [lower, upper];
      else widen(y0, upper);
      upperAt = y0;
      // After a swap this buffer holds the old upper row, so it is marked stale and widened again
      // below.
      lowerAt = -1;
    }
    if (lowerAt !== y1) {
      widen(y1, lower);
      lowerAt = y1;
    }
    const grainRow = cellRow(y, grainSeed);
    for (let x = 0; x < width; x++) {
      const top = cloudTop[x];
      // The cloud varies the light by a tenth either way, from 0.9 to 1.1.
      const texture = 0.9 + 0.2 * (top + (cloudBottom[x] - top) * sy);
      const k =
        (1 - 0.45 * (vignette[x] + cy2)) * texture * (1 + (hashCellAt(grain[x], grainRow) - 0.5) * 0.06);
      const i = x * 3;
      row[i] = (upper[i] + (lower[i] - upper[i]) * wy) * k;
      row[i + 1] = (upper[i + 1] + (lower[i + 1] - upper[i + 1]) * wy) * k;
      row[i + 2] = (upper[i + 2] + (lower[i + 2] - upper[i + 2]) * wy) * k;
    }
    eachRow(y, row);
  }
}

/**
 * Works in three stages: draw the whole layout from random, paint sky and ridges row by row, then
 * blend the lights over the result. Vertical positions run from 0 at the top to 1 at the bottom.
 */
function paintBase({ width, height, palette, random, detail, onProgress }: SceneOptions): Float32Array {
  const out = new Float32Array(width * height * 3);
  const aspect = width / height;
  const horizon = 0.42 + random() * 0.2;
  // The light sits 0.08 to 0.33 above the horizon, which itself lies between 0.42 and 0.62, so its
  // centre never leaves the picture.
  const light = { x: 0.15 + random() * 0.7, y: horizon - 0.08 - random() * 0.25 };
  const layerCount = Math.min(palette.layers.length, 2 + Math.ceil(detail / 2));
  // Takes the last entries of the palette when not all are used: with 5 colours and 4 layers it
  // starts at entry 1. Layers run from farthest to nearest, and the nearest gets no fog.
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
  // Fog depends on the layer alone, so its colour is mixed once here instead of at every pixel.
  const hazed = layers.map((layer) => mix(layer.colour, palette.haze, layer.fog));

  // What depends only on the column, worked out once.
  const tops = layers.map(({ line, base, amplitude }) =>
    Float64Array.from(line, (at) => base - amplitude * at),
  );
  const across = new Float64Array(width);
  const beside = new Float64Array(width);
  const grain = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const u = x / width;
    // Scaling by the aspect ratio measures horizontal distance in picture heights, the unit dy
    // uses, so the halo is a circle.
    const dx = (u - light.x) * aspect;
    across[x] = dx * dx;
    beside[x] = 1 - Math.abs(u - light.x);
    grain[x] = cellColumn(x);
  }
  const [lightR, lightG, lightB] = palette.light;

  for (let y = 0; y < height; y++) {
    onProgress?.(y / height);
    const v = y / height;
    // The minimum holds the horizon colour below the horizon, where the ratio would pass 1.
    const sky = mix(palette.skyTop, palette.skyHorizon, Math.min(1, (v / horizon) ** 0.9));
    const dy = v - light.y;
    const dy2 = dy * dy;
    const starry = stars && v < horizon;
    const grainRow = cellRow(y, grainSeed);
    for (let x = 0; x < width; x++) {
      // The nearest layer that covers the pixel whole hides the sky and every layer behind it.
      let first = layerCount - 1;
      // The 0.004 margin matches the end of the soft edge below: from there a layer is fully
      // opaque, so starting from black instead of sky leaves no trace.
      while (first >= 0 && v < tops[first][x] + 0.004) first--;
      let r = 0;
      let g = 0;
      let b = 0;
      if (first < 0) {
        first = 0;
        r = sky[0];
        g = sky[1];
        b = sky[2];
        const halo = Math.exp(-(across[x] + dy2) * 9) * 0.55;
        r += (lightR - r) * halo;
        g += (lightG - g) * halo;
        b += (lightB - b) * halo;
        // Stars are set before the ridges are blended, so a ridge in front of one hides it.
        if (starry && hashCellAt(grain[x], grainRow) > 0.9985) r = g = b = 0.9;
      }
      for (let l = first; l < layerCount; l++) {
        const top = tops[l][x];
        if (v < top - 0.004) continue;
        // Fades the ridge in over a strip 0.008 high: with its top at 0.5, coverage is 0 at 0.496,
        // one half at 0.5 and full at 0.504.
        const edge = Math.min(1, (v - top + 0.004) / 0.008);
        // Darkens the layer downwards, to 0.65 of its colour from 0.25 below the top.
        const shade = 1 - 0.35 * Math.min(1, Math.max(0, (v - top) * 4));
        // A thin rim of light along the crest, at most 0.35, which fades quickly with depth and
        // weakens with horizontal distance from the light.
        const rim = Math.exp(-Math.max(0, v - top) * 60) * 0.35 * beside[x];
        const c = hazed[l];
        r += (c[0] * shade + (lightR - c[0] * shade) * rim - r) * edge;
        g += (c[1] * shade + (lightG - c[1] * shade) * rim - g) * edge;
        b += (c[2] * shade + (lightB - c[2] * shade) * rim - b) * edge;
      }
      const i = (y * width + x) * 3;
      out[i] = r;
      out[i + 1] = g;
      out[i + 2] = b;
    }
  }

  // Lights are drawn only inside their own boxes: most of the picture is far from every one of them.
  for (const glow of glows) {
    // Three radii, the same limit as the d2 > 9 test below; the two must change together or glows
    // are cut off square.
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
        // Soft glows fade from the centre by their strength; the main light is a solid disc with a
        // short falloff outside its radius. Both are almost zero at three radii, so the cut-off
        // does not show.
        const a = glow.soft ? Math.exp(-d2 * 1.6) * glow.strength : d2 < 1 ? 1 : Math.exp(-(d2 - 1) * 3);
        const i = (y * width + x) * 3;
        // Moves the pixel towards the glow's colour instead of adding to it, so overlapping lights
        // cannot push it beyond the colours involved.
        out[i] += (glow.colour[0] - out[i]) * a;
        out[i + 1] += (glow.colour[1] - out[i + 1]) * a;
        out[i + 2] += (glow.colour[2] - out[i + 2]) * a;
      }
    }
  }

  return out;
}
