import type { Readable } from 'node:stream';

/** Where uploaded and generated pictures live; keys are ids made by the server, never from input. */
export interface BlobStorage {
  /** Stores the whole source under `key`; on a stream error nothing is kept and the error is thrown. */
  put(key: string, source: Readable | Buffer): Promise<number>;
  get(key: string): Promise<Buffer | null>;
  stream(key: string): Promise<Readable | null>;
  delete(key: string): Promise<void>;
}
