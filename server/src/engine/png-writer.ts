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
 * An 8-bit RGB PNG of `rgb` (3 bytes a pixel, rows top to bottom), written on the calling thread: a
 * worker thread encodes its own pictures instead of queueing for the process's shared thread pool.
 * The answer owns its memory, so it can be handed to another thread.
 */
export function encodeRgbPng(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height)
    throw new RangeError(`${rgb.length} bytes are not ${width}×${height} RGB`);
  const rows = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const from = y * stride;
    const to = y * (stride + 1);
    rows[to] = SUB_FILTER;
    for (let x = 0; x < 3 && x < stride; x++) rows[to + 1 + x] = rgb[from + x];
    for (let x = 3; x < stride; x++) rows[to + 1 + x] = rgb[from + x] - rgb[from + x - 3];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const data = deflateSync(rows, { level: DEFLATE_LEVEL });
  const out = Buffer.alloc(SIGNATURE.length + 3 * 12 + header.length + data.length);
  out.set(SIGNATURE, 0);
  let at = writeChunk(out, SIGNATURE.length, 'IHDR', header);
  at = writeChunk(out, at, 'IDAT', data);
  writeChunk(out, at, 'IEND', new Uint8Array(0));
  return out;
}
