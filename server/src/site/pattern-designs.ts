/**
 * The catalogue's pattern pictures as luminance fields: each design maps a point of the square
 * (x and y from -1 to 1, y pointing down; r and a are its polar form) to a brightness from 0 (black) to 1 (white).
 */
export type PatternField = (x: number, y: number, r: number, a: number) => number;

/** Designs that are easier to paint than to evaluate per point return a coverage map of size × size. */
export type PatternPainter = (size: number) => Float32Array;

/**
 * Exactly one of the two keys is set; the renderer looks for `paint` and otherwise samples
 * `field`. Both are worked out at twice the picture's width and height, so a painter asked for a
 * 1024 picture receives 2048.
 */
export type PatternDesign = { field: PatternField } | { paint: PatternPainter };

const TAU = Math.PI * 2;

/**
 * Floor rounds down below zero too, so the result stays in 0 to 1 and stripes keep their rhythm
 * across the origin: frac(-0.25) is 0.75, not -0.25.
 */
function frac(v: number): number {
  return v - Math.floor(v);
}

/** Black for the first `duty` of every period of `t`, white for the rest. */
function band(t: number, duty = 0.5): number {
  return frac(t) < duty ? 0 : 1;
}

/**
 * Alternates 0 and 1 through negative numbers as well: -0.5 floors to -1, whose lowest bit is 1,
 * so the cells on either side of zero differ.
 */
function parity(t: number): number {
  return Math.floor(t) & 1;
}

/**
 * Gives 1 (white) where the inputs agree and 0 where they differ, so xor(0, 0) is 1. Both must be
 * exactly 0 or 1, as `band` and `parity` return them.
 */
function xor(p: number, q: number): number {
  return p === q ? 1 : 0;
}

function smooth(v: number): number {
  const c = Math.min(1, Math.max(0, v));
  return c * c * (3 - 2 * c);
}

function dist(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

/**
 * A repeatable pseudo-random number from 0 up to but not including 1 for a grid cell. Each sample
 * in a cell must get the same answer or the tile would break up into noise; `>>> 0` makes the
 * mixed bits unsigned before the division by 2^32.
 */
function hash2(i: number, j: number): number {
  let h = Math.imul(i | 0, 374761393) ^ Math.imul(j | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function rotate(x: number, y: number, angle: number): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [x * c - y * s, x * s + y * c];
}

/** Archimedean (k per unit of radius) or logarithmic (k per e-fold of radius) spiral with `arms` arms. */
function spiral(arms: number, k: number, options: { log?: boolean; duty?: (r: number) => number } = {}) {
  return (_x: number, _y: number, r: number, a: number): number => {
    // `arms` must be whole: where the angle jumps from π to -π, t changes by exactly `arms`, which
    // `band` ignores, so no seam shows. The small addend keeps the logarithm finite at r = 0.
    const t = (arms * a) / TAU + (options.log ? k * Math.log(r + 1e-4) : k * r);
    return band(t, options.duty ? options.duty(r) : 0.5);
  };
}

/** Draws `inner` inside a disc with a black rim and a white surround. */
function framed(inner: PatternField, radius = 0.9, rim = 0.035): PatternField {
  return (x, y, r, a) => {
    // The tests run from the outside in. With the defaults, r above 0.935 is white, 0.9 to 0.935
    // is the black rim, and the rest is left to `inner`.
    if (r > radius + rim) return 1;
    if (r > radius) return 0;
    return inner(x, y, r, a);
  };
}

/**
 * Covers the middle with one flat shade; a logarithmic spiral winds ever tighter there, finer than
 * the samples can show.
 */
function withCentre(inner: PatternField, radius: number, shade = 0): PatternField {
  return (x, y, r, a) => (r < radius ? shade : inner(x, y, r, a));
}

const phyllotaxisDots: PatternPainter = (size) => {
  const out = new Float32Array(size * size).fill(1);
  const count = 520;
  const reach = 0.93;
  // Radii grow with the square root of the index, so every dot gets the same share of area and the
  // last one, 520, is centred exactly at `reach`.
  const step = reach / Math.sqrt(count);
  const golden = Math.PI * (3 - Math.sqrt(5));
  for (let i = 1; i <= count; i++) {
    const rr = step * Math.sqrt(i);
    const cx = rr * Math.cos(i * golden);
    const cy = rr * Math.sin(i * golden);
    // Dots grow outwards, from about 0.34 of `step` near the middle to 0.62 × 1.15 = 0.71 of it at
    // the edge.
    const dot = step * 0.62 * (0.55 + 0.6 * (rr / reach));
    const toPx = (v: number) => ((v + 1) / 2) * size;
    // Only the box around the dot is tested. Clipping it to the map matters because an x past the
    // edge would index into the neighbouring row.
    const x0 = Math.max(0, Math.floor(toPx(cx - dot)));
    const x1 = Math.min(size - 1, Math.ceil(toPx(cx + dot)));
    const y0 = Math.max(0, Math.floor(toPx(cy - dot)));
    const y1 = Math.min(size - 1, Math.ceil(toPx(cy + dot)));
    for (let py = y0; py <= y1; py++) {
      const y = ((py + 0.5) / size) * 2 - 1;
      for (let px = x0; px <= x1; px++) {
        const x = ((px + 0.5) / size) * 2 - 1;
        if ((x - cx) ** 2 + (y - cy) ** 2 < dot * dot) out[py * size + px] = 0;
      }
    }
  }
  return out;
};

const shadedSphere: PatternField = (x, y, r, a) => {
  const radius = 0.66;
  if (r >= radius) {
    const rays = band((a / TAU) * 40);
    return r < radius + 0.03 ? 0 : 0.12 + 0.76 * rays;
  }
  const nx = x / radius;
  const ny = y / radius;
  // Depth of the front surface of a unit sphere above this point. The clamp keeps a rounding error
  // near the rim from turning the root into NaN.
  const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
  const lat = Math.asin(ny);
  const lon = Math.atan2(nx, nz);
  // Latitude and longitude each span -π/2 to π/2 on the visible half, so the first term runs from
  // 0 to 10 and the second from 5 to 15: ten squares each way, bent by the sphere.
  const squares = xor(parity((lat / Math.PI) * 10 + 5), parity((lon / Math.PI) * 10 + 10));
  // The light comes from the upper left and the front; y points down, so a negative `ny` faces up.
  // Surfaces turned away get 0 rather than a negative brightness.
  const light = Math.max(0, -0.45 * nx - 0.55 * ny + 0.7 * nz);
  const shade = 0.18 + 0.82 * light;
  return squares ? 0.08 + 0.92 * shade : 0.03 * shade;
};

const marble: PatternField = (x, y) => {
  let u = x * 1.8;
  let v = y * 1.8;
  for (let i = 0; i < 3; i++) {
    // The new u is held back so that v is bent by the old u; assigning it at once would give a
    // different swirl.
    const nu = u + 0.35 * Math.sin(v * 2.1 + i * 1.3);
    v += 0.35 * Math.cos(u * 1.9 - i * 0.9);
    u = nu;
  }
  return smooth(0.5 + 0.75 * Math.sin(dist(u, v) * 22));
};

const shadedBalls: PatternField = (x, y) => {
  const n = 5;
  const gx = (x + 1) * n * 0.5;
  const gy = (y + 1) * n * 0.5;
  // Rescales the cell so that the ball's edge lies at distance 1. Its radius is 0.44 of a cell,
  // which leaves a strip of the checkered ground around it.
  const u = (frac(gx) - 0.5) / 0.44;
  const v = (frac(gy) - 0.5) / 0.44;
  const d2 = u * u + v * v;
  if (d2 >= 1) return parity(gx) === parity(gy) ? 0.92 : 0.08;
  const w = Math.sqrt(1 - d2);
  const light = Math.max(0, -0.5 * u - 0.5 * v + 0.7 * w);
  return 0.04 + 0.96 * light ** 1.4;
};

const truchetArcs: PatternField = (x, y) => {
  const n = 7;
  const gx = (x + 1) * n * 0.5;
  const gy = (y + 1) * n * 0.5;
  let fu = frac(gx);
  const fv = frac(gy);
  // Half of the tiles are mirrored. The arcs have radius 0.5 around two opposite corners and so
  // meet each side at its middle, which lets mirrored and plain tiles join without a break.
  if (hash2(Math.floor(gx), Math.floor(gy)) < 0.5) fu = 1 - fu;
  const d1 = Math.abs(dist(fu, fv) - 0.5);
  const d2 = Math.abs(dist(1 - fu, 1 - fv) - 0.5);
  return Math.min(d1, d2) < 0.13 ? 0 : 1;
};

const truchetTriangles: PatternField = (x, y) => {
  const n = 8;
  const gx = (x + 1) * n * 0.5;
  const gy = (y + 1) * n * 0.5;
  const fu = frac(gx);
  const fv = frac(gy);
  const pick = Math.floor(hash2(Math.floor(gx) + 31, Math.floor(gy) + 17) * 4);
  // The hash stays below 1, so `pick` is 0 to 3 and chooses one of the four triangles that a
  // diagonal can cut from the cell.
  const inside = [fu > fv, fu < fv, fu + fv < 1, fu + fv > 1][pick];
  return inside ? 0 : 1;
};

const interlockedCircles: PatternField = (x, y) => {
  const spacing = 0.4;
  const gx = Math.round(x / spacing);
  const gy = Math.round(y / spacing);
  let count = 0;
  // A circle as wide as the grid step reaches at most one step beyond the nearest grid point.
  for (let i = gx - 1; i <= gx + 1; i++) {
    for (let j = gy - 1; j <= gy + 1; j++) {
      const dx = x - i * spacing;
      const dy = y - j * spacing;
      if (dx * dx + dy * dy < spacing * spacing) count++;
    }
  }
  // Each further overlap flips the colour: an odd number of covering circles is white, an even
  // number or none is black.
  return count & 1;
};

const cafeWall: PatternField = (x, y) => {
  const rows = 9;
  const gy = (y + 1) * rows * 0.5;
  if (frac(gy) < 0.07) return 0.5;
  const shifts = [0, 0.22, 0.44, 0.22];
  // Rows of seven blocks are shifted by 0, 0.22, 0.44 and 0.22 of a block in turn, below a grey
  // line that takes the top 7% of each row.
  return parity((x + 1) * 3.5 + shifts[Math.floor(gy) % 4]);
};

/**
 * Keyed by catalogue value. The drawing worker throws for a value that has no entry here, so a
 * picture added to the catalogue needs its design under the same key.
 */
export const PATTERN_DESIGNS: Readonly<Record<string, PatternDesign>> = {
  spiral: { field: spiral(1, 7) },
  'abstract-001': { field: (_x, _y, r) => band(r * 9) },
  'abstract-002': { field: (x, y) => band(Math.max(Math.abs(x), Math.abs(y)) * 9) },
  'abstract-003': { field: (x, y) => band((x + y) * 4.5 + 0.45 * Math.sin((x - y) * Math.PI * 1.5)) },
  'abstract-004': { field: (_x, _y, _r, a) => band((a / TAU) * 36) },
  'abstract-005': { field: (_x, _y, r, a) => xor(band(r * 7), band((a / TAU) * 24)) },
  'abstract-006': {
    field: (x, y, r) => {
      // Coordinates shrink to half at the centre and to about 0.94 at r = 1, so the middle squares
      // look about twice as large, like a bulge.
      const s = 1 - 0.5 * Math.exp(-2.2 * r * r);
      return xor(parity((x * s + 1) * 4.5), parity((y * s + 1) * 4.5));
    },
  },
  'abstract-007': {
    field: (x, y) => xor(band(dist(x - 0.22, y) * 13), band(dist(x + 0.22, y) * 13)),
  },
  'abstract-008': { field: (x, y) => band(y * 7 + 0.7 * Math.sin(x * Math.PI * 2.5)) },
  'spiral-5': { field: spiral(5, 3.5) },
  'abstract-010': { field: (x, y) => band((Math.abs(x) + Math.abs(y)) * 7) },
  'abstract-011': { field: (x, y) => band(y * 5 + Math.abs(frac(x * 2.5) - 0.5) * 2) },
  'abstract-012': {
    field: (x, y, r) => {
      const n = 15;
      const u = frac(((x + 1) * n) / 2) - 0.5;
      const v = frac(((y + 1) * n) / 2) - 0.5;
      // The dot radius falls from 0.5 of a cell in the middle, where neighbours touch, to 0.1 from
      // r = 1.3 outwards; `min` stops it shrinking further in the corners.
      const radius = 0.1 + 0.4 * (1 - Math.min(1, r / 1.3));
      return dist(u, v) < radius ? 0 : 1;
    },
  },
  'abstract-013': {
    field: (x, y) => {
      const side = 0.36;
      // p and q are coordinates along two sides of an equilateral triangle. Each unit cell is then
      // a slanted parallelogram, which the test on the fractions splits into one white and one
      // black triangle.
      const q = (2 * y) / (side * Math.sqrt(3));
      const p = x / side - q / 2;
      return frac(p) + frac(q) > 1 ? 1 : 0;
    },
  },
  'abstract-014': {
    field: (x, y) =>
      Math.sin(dist(x - 0.45, y - 0.3) * 38) + Math.sin(dist(x + 0.45, y + 0.3) * 38) > 0 ? 1 : 0,
  },
  'abstract-015': {
    field: (x, y) => {
      const gx = (x + 1) * 2.5;
      const gy = (y + 1) * 2.5;
      const across = (Math.floor(gx) + Math.floor(gy)) & 1;
      return across ? band(frac(gy) * 4, 0.45) : band(frac(gx) * 4, 0.45);
    },
  },
  'abstract-016': {
    field: (x, y) => {
      const d = Math.max(Math.abs(x), Math.abs(y));
      if (d < 0.05) return 0;
      return xor(band(1.5 / (d + 0.05)), Math.abs(x) > Math.abs(y) ? 1 : 0);
    },
  },
  'abstract-017': { field: (_x, _y, r, a) => band(r * (1 + 0.28 * Math.cos(5 * a)) * 8) },
  'hypnosis-black-white-spiral-circle': { field: framed(spiral(2, 9), 0.92, 0.04) },
  'abstract-019': {
    field: (_x, _y, r, a) => xor(band((8 * a) / TAU + 5 * r), band((-8 * a) / TAU + 5 * r)),
  },
  'abstract-warped-lines-design': {
    field: (x, y) => band(x * 8 + 3.2 * Math.exp(-1.6 * (x * x + y * y)) * Math.sin(y * Math.PI * 1.2)),
  },
  'flat-design-spiral-circle': {
    field: framed((x, y, r, a) => 1 - spiral(1, 4, { duty: () => 0.62 })(x, y, r, a)),
  },
  'flat-design-spiral-circle-1': {
    field: framed((_x, _y, r, a) => band((2 * a) / TAU + 7 * r * r)),
  },
  'flat-design-spiral-circle-2': {
    field: framed((x, y, r, a) => {
      const arm = spiral(1, 5)(x, y, r, a);
      return arm === 0 && band((a / TAU) * 40 + 0.25, 0.7) === 0 ? 0 : 1;
    }),
  },
  'flat-design-spiral-circle-3': {
    field: framed(spiral(1, 5, { duty: (r) => 0.12 + 0.8 * Math.min(1, r) })),
  },
  'hypnotic-optical-illusion': {
    field: (_x, _y, r, a) => {
      const ringPos = r * 9;
      // Within a ring the spokes drift by up to half a period, and odd and even rings drift in
      // opposite directions, giving a zigzag.
      const tilt = frac(ringPos) * 0.5 * (parity(ringPos) ? 1 : -1);
      return band((a / TAU) * 24 + tilt);
    },
  },
  'psychedelic-realistic': { field: marble },
  'abstract-027': { field: (x, y) => Math.min(band((x + y) * 6, 0.3), band((x - y) * 6, 0.3)) },
  'spiral-4': { field: spiral(4, -4, { log: true }) },
  'abstract-030': {
    field: (x, y, r) => {
      const [u, v] = rotate(x, y, r * 1.6);
      return band(Math.max(Math.abs(u), Math.abs(v)) * 9);
    },
  },
  'abstract-031': { field: (x, y) => xor(band(14 * x * Math.abs(x)), parity((y + 1) * 2)) },
  'abstract-032': {
    field: (x, y) => {
      const gx = (x + 1) * 2;
      const gy = (y + 1) * 2;
      return band(dist(frac(gx) - 0.5, frac(gy) - 0.5) * 8);
    },
  },
  'abstract-033': {
    field: (x, y) =>
      xor(
        parity((x + 1) * 4 + 0.35 * Math.sin(y * Math.PI * 2)),
        parity((y + 1) * 4 + 0.35 * Math.sin(x * Math.PI * 2)),
      ),
  },
  'abstract-034': { field: truchetArcs },
  'spiral-2': { field: spiral(2, 3, { log: true }) },
  'abstract-036': {
    // The larger of the distances to a flat side and a slanted one (0.866 and 0.5 are the cosine
    // and sine of 30°) makes the rings hexagons.
    field: (x, y) => band(Math.max(Math.abs(y), Math.abs(x) * 0.866 + Math.abs(y) * 0.5) * 9),
  },
  'abstract-037': { field: (x, y) => band(y * 9, 0.5 + 0.42 * Math.cos(x * Math.PI * 0.9)) },
  'abstract-038': { field: shadedBalls },
  'abstract-039': { field: (_x, _y, r, a) => band((r + 0.05 * Math.sin(6 * a)) * 10) },
  'abstract-040': {
    field: (x, y) => {
      const px = x + 0.98;
      if (px <= 0.002) return 1;
      // The fraction is the radius of the circle through this point that touches the line px = 0
      // at y = 0, so all the rings meet in one spot at the left. The return above keeps px from
      // reaching zero here.
      return band(((px * px + y * y) / (2 * px)) * 5);
    },
  },
  'abstract-041': {
    field: (x, y) => {
      const v = y - 0.15;
      // Three directions 120° apart; their maximum is constant along a triangle, so the bands are
      // nested triangles with a corner pointing down.
      return band(Math.max(-v, 0.5 * v + 0.866 * x, 0.5 * v - 0.866 * x) * 9);
    },
  },
  'abstract-042': { field: cafeWall },
  'abstract-043': { field: truchetTriangles },
  'abstract-044': {
    field: (x, y) => {
      const gx = (x + 1) * 2;
      const gy = (y + 1) * 2;
      const flip = (Math.floor(gx) + Math.floor(gy)) & 1;
      return band((flip ? frac(gx) + frac(gy) : frac(gx) - frac(gy)) * 4);
    },
  },
  'abstract-045': { field: (x, y, _r, a) => band(Math.max(Math.abs(x), Math.abs(y)) * 7 - a / TAU) },
  'abstract-046': { field: (_x, y, r) => band(y * 14, 0.12 + 0.76 * Math.exp(-r * r * 2.2)) },
  chess: { field: (x, y) => xor(parity((x + 1) * 4), parity((y + 1) * 4)) },
  'spiral-8': { field: framed(spiral(8, 2.2), 0.94, 0.03) },
  'spiral-3': { field: spiral(3, 4, { duty: (r) => 0.25 + 0.5 * Math.min(1, r) }) },
  'spiral-9': { field: (_x, _y, r, a) => band((9 * a) / TAU + 3.5 * r * r) },
  'spiral-6': { field: withCentre(spiral(6, 2.5, { log: true }), 0.06) },
  'spiral-7': { field: withCentre(spiral(7, -3, { log: true }), 0.05, 1) },
  'flat-design-spiral-circle-4': { paint: phyllotaxisDots },
  'super-swirl-black-white-silhouette': {
    field: (x, y, r) => {
      // The turn is 5 radians at the centre and fades to about 0.45 at r = 1, which winds straight
      // stripes into a swirl.
      const [u] = rotate(x, y, 5 * Math.exp(-2.4 * r * r));
      return band(u * 6);
    },
  },
  'abstract-056': { field: interlockedCircles },
  'realistic-optical-illusion': { field: shadedSphere },
};
