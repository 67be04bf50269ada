import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReadAddress } from './blob-storage';
import type { Bucket } from './s3-bucket';

/**
 * Pictures the server draws itself (catalogue patterns, showcase seeds) and keeps once drawn, by name.
 * They are the same whoever draws them, so two servers drawing one at once do no harm.
 */
export interface PictureCache {
  read(name: string): Promise<Buffer | null>;
  write(name: string, picture: Buffer): Promise<void>;
  has(name: string): Promise<boolean>;
  /** Where a browser reads a kept picture straight from the storage; null when this server sends it itself. */
  readAddress(name: string): Promise<ReadAddress | null>;
}

const NAME = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|webp)$/i;

function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Invalid picture name ${JSON.stringify(name)}`);
  return name;
}

/** Files in a folder; a picture is written aside and moved into place, so a reader never sees half of one. */
export function createFolderPictureCache(folder: string): PictureCache {
  const fileOf = (name: string) => join(folder, checkedName(name));
  return {
    async read(name) {
      try {
        return await readFile(fileOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(name, picture) {
      const file = fileOf(name);
      await mkdir(folder, { recursive: true });
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        await writeFile(temp, picture);
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    async has(name) {
      try {
        return (await stat(fileOf(name))).isFile();
      } catch {
        return false;
      }
    },
    readAddress: async () => null,
  };
}

/** Objects under `{folder}/` in the bucket, read by browsers straight from it. */
export function createBucketPictureCache(bucket: Bucket, folder: string): PictureCache {
  const keyOf = (name: string) => bucket.keyOf(`${folder}/${checkedName(name)}`);
  return {
    read: (name) => bucket.get(keyOf(name)),
    write: (name, picture) =>
      bucket.put(keyOf(name), picture, name.endsWith('.webp') ? 'image/webp' : 'image/png'),
    has: async (name) => (await bucket.head(keyOf(name))) !== null,
    readAddress: (name) => bucket.readAddress(keyOf(name)),
  };
}

/** The bucket's cache when the pictures live in one, else a folder under the data folder. */
export function pictureCacheFor(bucket: Bucket | null, dataDir: string, folder: string): PictureCache {
  return bucket
    ? createBucketPictureCache(bucket, folder)
    : createFolderPictureCache(join(dataDir, ...folder.split('/')));
}
