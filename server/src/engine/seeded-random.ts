/** A small, fast seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit digest of a text, for mixing a prompt into a seed. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Stateless per-pixel noise in [0, 1), in parts for loops over rows: the noise of pixel (x, y) is
 * `hashCellAt(cellColumn(x), cellRow(y, seed))`, and each column's part is worked out once for a picture.
 */
export function cellColumn(x: number): number {
  return Math.imul(x | 0, 374761393);
}

export function cellRow(y: number, seed: number): number {
  return Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 2246822519);
}

export function hashCellAt(column: number, row: number): number {
  let h = column ^ row;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
