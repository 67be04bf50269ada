/*
 * Keeps blobs as plain files in a single folder, named by their key. A write goes to a partial
 * file beside its target and takes the final name only when complete; listing and cleaning up tell
 * the two kinds apart by name alone. Nothing is held in memory between calls except the promise
 * that the folder exists.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, opendir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BlobStorage } from './blob-storage';

/**
 * Without dots or slashes a key cannot lead out of the folder, and no partial file can pass for a
 * finished blob.
 */
const KEY = /^[A-Za-z0-9_-]{8,64}$/;
const PARTIAL = /^[A-Za-z0-9_-]{8,64}\.[0-9a-f]{12}\.part$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Invalid blob key ${JSON.stringify(key)}`);
  return key;
}

/** Null when the file went away meanwhile. */
async function modifiedAtOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Files under one folder; a write lands under a temp name and is renamed, so readers never see half a file. */
export function createLocalDiskStorage(root: string): BlobStorage {
  // Started once, when the storage is created; methods that write or scan the folder wait for it
  // first.
  const ready = mkdir(root, { recursive: true });
  return {
    async put(key, source) {
      await ready;
      const file = join(root, checkedKey(key));
      // The random part gives two writes of one key separate files; the one renamed last wins.
      const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
      let size = 0;
      try {
        if (Buffer.isBuffer(source)) {
          // Bytes already in memory (a generated picture) go out in one write, without a stream.
          await writeFile(temp, source);
          size = source.length;
        } else {
          // Counts the bytes as they pass, because a stream does not tell its length beforehand.
          const counter = new Transform({
            transform(chunk: Buffer, _enc, done) {
              size += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(source, counter, createWriteStream(temp));
        }
        // The temp file lies in the same folder, so the rename replaces the target in one step.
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
        // Checked first because a read stream reports a missing file only later, as an error
        // event, when null could no longer be returned.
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
    async *list() {
      await ready;
      for await (const entry of await opendir(root)) {
        if (!entry.isFile() || !KEY.test(entry.name)) continue;
        const modifiedAt = await modifiedAtOf(join(root, entry.name));
        if (modifiedAt !== null) yield { key: entry.name, modifiedAt };
      }
    },
    async removeAbandonedWrites(before) {
      await ready;
      let removed = 0;
      for await (const entry of await opendir(root)) {
        if (!entry.isFile() || !PARTIAL.test(entry.name)) continue;
        const file = join(root, entry.name);
        const modifiedAt = await modifiedAtOf(file);
        // A partial file changed since `before` may belong to a write still in progress, so it
        // stays.
        if (modifiedAt !== null && modifiedAt < before) {
          await rm(file, { force: true });
          removed += 1;
        }
      }
      return removed;
    },
    // This server reads its disk for the browser.
    readAddress: async () => null,
  };
}
