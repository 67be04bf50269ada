import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BlobStorage } from './blob-storage';

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Invalid blob key ${JSON.stringify(key)}`);
  return key;
}

/** Files under one folder; a write lands under a temp name and is renamed, so readers never see half a file. */
export function createLocalDiskStorage(root: string): BlobStorage {
  const ready = mkdir(root, { recursive: true });
  return {
    async put(key, source) {
      await ready;
      const file = join(root, checkedKey(key));
      const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          done(null, chunk);
        },
      });
      try {
        await pipeline(
          Buffer.isBuffer(source) ? Readable.from([source]) : source,
          counter,
          createWriteStream(temp),
        );
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return size;
    },
    async get(key) {
      try {
        return await readFile(join(root, checkedKey(key)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async stream(key) {
      const file = join(root, checkedKey(key));
      try {
        await stat(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return createReadStream(file);
    },
    async delete(key) {
      await rm(join(root, checkedKey(key)), { force: true });
    },
  };
}
