import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface Served {
  /** Bytes of the body as the server sent it (compressed when it compressed). */
  sent: number;
  /** Bytes once decoded. */
  decoded: number;
  encoding: string;
}

const served = new Map<string, Served>();

/**
 * What the server sends for `url` to a client whose Accept-Encoding is `accept`: the body's bytes on the
 * wire, read without decoding (and checked against the Content-Length when one is announced).
 */
export function servedSize(url: string, accept = 'br'): Promise<Served> {
  const key = `${accept} ${url}`;
  const known = served.get(key);
  if (known) return Promise.resolve(known);
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': accept } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('end', () => {
        if (response.statusCode !== 200) return fail(new Error(`${url} answered ${response.statusCode}`));
        const body = Buffer.concat(chunks);
        const announced = response.headers['content-length'];
        if (announced !== undefined && Number(announced) !== body.length)
          return fail(new Error(`${url}: ${body.length} bytes sent, ${announced} announced`));
        const encoding = response.headers['content-encoding'] ?? 'identity';
        const decoded =
          encoding === 'br'
            ? brotliDecompressSync(body).length
            : encoding === 'gzip'
              ? gunzipSync(body).length
              : body.length;
        const size = { sent: body.length, decoded, encoding };
        served.set(key, size);
        done(size);
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/** `servedSize` of each of `urls` (each counted once), added up. */
export async function servedBytes(
  urls: string[],
  accept = 'br',
): Promise<{ sent: number; decoded: number; count: number; encodings: Record<string, number> }> {
  let sent = 0;
  let decoded = 0;
  const encodings: Record<string, number> = {};
  for (const url of new Set(urls)) {
    const size = await servedSize(url, accept);
    sent += size.sent;
    decoded += size.decoded;
    encodings[size.encoding] = (encodings[size.encoding] ?? 0) + 1;
  }
  return { sent, decoded, count: new Set(urls).size, encodings };
}
