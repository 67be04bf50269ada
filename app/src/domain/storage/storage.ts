import { token } from '@/core/token';

/** The plain key-value store, for values that need no protection. */
export interface IStorage {
  readString(key: string): Promise<string | null>;
  /** A null `value` deletes the key. */
  writeString(key: string, value: string | null): Promise<void>;
}

export const IStorage = token<IStorage>('IStorage');
