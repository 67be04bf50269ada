import type { Readable } from 'node:stream';

export interface StoredBlob {
  key: string;
  /** Epoch milliseconds of the last write. */
  modifiedAt: number;
}

/** Where uploaded and generated pictures live; keys are ids made by the server, never from input. */
export interface BlobStorage {
  /** Stores the whole source under `key`; on a stream error nothing is kept and the error is thrown. */
  put(key: string, source: Readable | Buffer): Promise<number>;
  get(key: string): Promise<Buffer | null>;
  stream(key: string): Promise<Readable | null>;
  delete(key: string): Promise<void>;
  /** Every complete blob, in no particular order. */
  list(): AsyncIterable<StoredBlob>;
  /** Removes the leftovers of writes that never finished (the process died mid-transfer) begun before `before`. */
  removeAbandonedWrites(before: number): Promise<number>;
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
