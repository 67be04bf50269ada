import type { Readable } from 'node:stream';
import type { BlobStorage } from './blob-storage';
import { SIGNATURE_LENGTH } from './image-type';
import type { Bucket } from './s3-bucket';

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Invalid blob key ${JSON.stringify(key)}`);
  return key;
}

async function bytesOf(source: Readable | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(source)) return source;
  const chunks: Buffer[] = [];
  for await (const chunk of source) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Blobs as objects under `{prefix}` in the bucket. Clients put their pictures under `{prefix}incoming/`
 * with S3's own pre-signed PUT; a checked one is copied to its key, so an address used again later
 * cannot change a picture that a job already took.
 */
export function createS3Storage(bucket: Bucket, folder: string): BlobStorage {
  const prefix = bucket.keyOf(`${folder}/`);
  const incoming = `${prefix}incoming/`;
  const objectKey = (key: string) => `${prefix}${checkedKey(key)}`;
  const incomingKey = (key: string) => `${incoming}${checkedKey(key)}`;

  return {
    async put(key, source, options = {}) {
      const body = await bytesOf(source);
      await bucket.put(objectKey(key), body, options.contentType ?? 'application/octet-stream');
      return body.length;
    },
    get: (key) => bucket.get(objectKey(key)),
    stream: (key) => bucket.stream(objectKey(key)),
    delete: (key) => bucket.delete(objectKey(key)),
    async *list() {
      for await (const item of bucket.list(prefix, true)) {
        const key = item.key.slice(prefix.length);
        if (KEY.test(key)) yield { key, modifiedAt: item.modifiedAt };
      }
    },
    // An arrival is copied into place as soon as it is checked and removed once its row is marked, so one
    // still waiting this long was abandoned, or is the leftover of a removal that failed.
    async removeAbandonedWrites(before) {
      let removed = 0;
      for await (const item of bucket.list(incoming, false)) {
        if (item.modifiedAt >= before) continue;
        await bucket.delete(item.key);
        removed += 1;
      }
      return removed;
    },
    readAddress: (key) => bucket.readAddress(objectKey(key)),
    direct: {
      uploadAddress: (key, picture) =>
        bucket.putAddress(incomingKey(key), {
          contentType: picture.type,
          contentLength: picture.length,
          expiresAt: picture.expiresAt,
        }),
      async arrived(key) {
        const info = await bucket.head(incomingKey(key));
        if (!info) return null;
        const head =
          info.size === 0
            ? Buffer.alloc(0)
            : await bucket.firstBytes(incomingKey(key), Math.min(SIGNATURE_LENGTH, info.size), info.etag);
        if (!head) return null;
        return { size: info.size, contentType: info.contentType, head, version: info.etag };
      },
      keep: (key, arrival) =>
        bucket.copy(incomingKey(key), objectKey(key), arrival.version, arrival.contentType),
      async keptSize(key) {
        return (await bucket.head(objectKey(key)))?.size ?? null;
      },
      discard: (key) => bucket.delete(incomingKey(key)),
    },
  };
}
