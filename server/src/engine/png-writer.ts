import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The "Sub" filter stores each byte as its difference from the pixel to its left, which turns the
 * smooth light of a scene into small numbers: with the quickest deflate level the file is about half the
 * size of an unfiltered one at the default level, in less than half the time.
 */
const SUB_FILTER = 1;
const DEFLATE_LEVEL = 1;

/** Writes one chunk (length, type, data, CRC) at `at`; answers where the next one starts. */
function writeChunk(out: Buffer, at: number, type: string, data: Uint8Array): number {
  out.writeUInt32BE(data.length, at);
  out.write(type, at + 4, 'ascii');
  out.set(data, at + 8);
  out.writeUInt32BE(crc32(data, crc32(out.subarray(at + 4, at + 8))), at + 8 + data.length);
  return at + 12 + data.length;
}

/**
 * An 8-bit RGB PNG, handed its rows one at a time (3 bytes a pixel) and written on the calling thread: a
 * worker thread encodes its own pictures instead of queueing for the process's shared thread pool.
 */
export class RgbPngWriter {
  readonly #rows: Uint8Array;
  readonly #stride: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.#stride = width * 3;
    this.#rows = new Uint8Array((this.#stride + 1) * height);
  }

  /** Row `y` of the picture; `rgb` may be reused once this returns. */
  row(y: number, rgb: Uint8Array): void {
    const stride = this.#stride;
    if (rgb.length !== stride) throw new RangeError(`${rgb.length} bytes are not a row of ${this.width} RGB`);
    const rows = this.#rows;
    const to = y * (stride + 1) + 1;
    rows[to - 1] = SUB_FILTER;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let x = 0; x < stride; x += 3) {
      rows[to + x] = rgb[x] - r;
      rows[to + x + 1] = rgb[x + 1] - g;
      rows[to + x + 2] = rgb[x + 2] - b;
      r = rgb[x];
      g = rgb[x + 1];
      b = rgb[x + 2];
    }
  }

  /** The whole file; it owns its memory, so it can be handed to another thread. */
  finish(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 2; // RGB
    const data = deflateSync(this.#rows, { level: DEFLATE_LEVEL });
    const out = Buffer.alloc(SIGNATURE.length + 3 * 12 + header.length + data.length);
    out.set(SIGNATURE, 0);
    let at = writeChunk(out, SIGNATURE.length, 'IHDR', header);
    at = writeChunk(out, at, 'IDAT', data);
    writeChunk(out, at, 'IEND', new Uint8Array(0));
    return out;
  }
}
