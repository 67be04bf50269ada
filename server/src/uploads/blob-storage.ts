import type { Readable } from 'node:stream';
import type { ImageType } from './image-type';

export interface StoredBlob {
  key: string;
  /** Epoch milliseconds of the last write. */
  modifiedAt: number;
}

/** A browser-facing address of a stored object, and how long a client may keep using it. */
export interface ReadAddress {
  url: string;
  maxAgeSeconds: number;
}

/** A picture a client put straight into the storage, as the storage found it. */
export interface ArrivedUpload {
  size: number;
  contentType: string;
  /** The first bytes, enough for `sniffImageType`. */
  head: Buffer;
  /** Which version of the object this is, so that exactly the one checked is kept. */
  version: string;
}

/**
 * Uploads that clients send to the storage itself (S3's pre-signed PUT) instead of to this server: the
 * picture lands aside under its key and is kept only once the server has checked it.
 */
export interface DirectUploads {
  /** The address the client PUTs the picture to: only this type and this many bytes, until `expiresAt`. */
  uploadAddress(
    key: string,
    picture: { type: ImageType; length: number; expiresAt: number },
  ): Promise<string>;
  /** What arrived for `key`, or null when nothing did (yet). */
  arrived(key: string): Promise<ArrivedUpload | null>;
  /**
   * Copies exactly the checked arrival to the blob `key`, leaving the arrival in place until `discard`;
   * false when it changed or went away meanwhile.
   */
  keep(key: string, arrival: ArrivedUpload): Promise<boolean>;
  /** The size of the blob `key` once an arrival was kept there, or null when none was. */
  keptSize(key: string): Promise<number | null>;
  /** Throws away what arrived for `key`. */
  discard(key: string): Promise<void>;
}

/** Where uploaded and generated pictures live; keys are ids made by the server, never from input. */
export interface BlobStorage {
  /** Stores the whole source under `key`; on a stream error nothing is kept and the error is thrown. */
  put(key: string, source: Readable | Buffer, options?: { contentType?: string }): Promise<number>;
  get(key: string): Promise<Buffer | null>;
  stream(key: string): Promise<Readable | null>;
  delete(key: string): Promise<void>;
  /** Every complete blob, in no particular order. */
  list(): AsyncIterable<StoredBlob>;
  /** Removes the leftovers of writes that never finished (the process died mid-transfer) begun before `before`. */
  removeAbandonedWrites(before: number): Promise<number>;
  /** Where a browser reads the blob straight from the storage; null when this server sends it itself. */
  readAddress(key: string): Promise<ReadAddress | null>;
  /** Present when clients upload to the storage itself. */
  direct?: DirectUploads;
}

/** Error codes of a storage that cannot take writes (full, read-only, refused): the server's fault, not the sender's. */
export const STORAGE_FAULT_CODES = new Set([
  'EROFS',
  'ENOSPC',
  'EDQUOT',
  'EACCES',
  'EPERM',
  'EIO',
  'EMFILE',
  'ENFILE',
]);

export function isStorageFault(error: unknown): boolean {
  return STORAGE_FAULT_CODES.has(String((error as NodeJS.ErrnoException | null)?.code ?? ''));
}
