/** The long side of a preview frame, in pixels: enough for a phone's result card while the job runs. */
export const PREVIEW_LONG_SIDE = 192;

export interface PreviewFrame {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, row after row. */
  pixels: Uint8Array;
}

/**
 * Keeps a small copy of a picture while its rows are painted: each painted row lands in it as it goes,
 * and the rows not painted yet show the pattern in grey, so a frame is the picture as it stands. Taking
 * one point per small pixel (no filtering) costs a few thousand reads a frame.
 */
export class PreviewSampler {
  readonly width: number;
  readonly height: number;
  readonly #pixels: Uint8Array;
  readonly #columns: Int32Array;
  readonly #fullHeight: number;
  #lastRow = -1;
  #changed = false;

  constructor(fullWidth: number, fullHeight: number, pattern: Uint8Array, longSide = PREVIEW_LONG_SIDE) {
    const scale = Math.min(1, longSide / Math.max(fullWidth, fullHeight));
    this.width = Math.max(1, Math.round(fullWidth * scale));
    this.height = Math.max(1, Math.round(fullHeight * scale));
    this.#fullHeight = fullHeight;
    this.#columns = Int32Array.from({ length: this.width }, (_, x) =>
      Math.min(fullWidth - 1, Math.floor(((x + 0.5) * fullWidth) / this.width)),
    );
    this.#pixels = new Uint8Array(this.width * this.height * 3);
    for (let y = 0; y < this.height; y++) {
      const from = Math.min(fullHeight - 1, Math.floor(((y + 0.5) * fullHeight) / this.height)) * fullWidth;
      for (let x = 0; x < this.width; x++) {
        const grey = pattern[from + this.#columns[x]] ?? 128;
        this.#pixels.fill(grey, (y * this.width + x) * 3, (y * this.width + x) * 3 + 3);
      }
    }
  }

  /** Row `y` of the full picture is painted, as RGB bytes. */
  row(y: number, rgb: Uint8Array): void {
    const small = Math.min(this.height - 1, Math.floor((y * this.height) / this.#fullHeight));
    if (small === this.#lastRow) return;
    this.#lastRow = small;
    this.#changed = true;
    let at = small * this.width * 3;
    for (let x = 0; x < this.width; x++) {
      const from = this.#columns[x] * 3;
      this.#pixels[at++] = rgb[from];
      this.#pixels[at++] = rgb[from + 1];
      this.#pixels[at++] = rgb[from + 2];
    }
  }

  /** A copy of the picture as it stands, or null when no row came since the last frame. */
  frame(): PreviewFrame | null {
    if (!this.#changed) return null;
    this.#changed = false;
    return { width: this.width, height: this.height, pixels: this.#pixels.slice() };
  }
}
