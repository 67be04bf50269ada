/*
 * Keeps secrets in a map that a test can fill, inspect or make unavailable.
 */
import type { ISecureStorage } from '@/domain/storage/secure-storage';

/** An in-memory secure store; `failing` makes every call reject. */
export class FakeSecureStorage implements ISecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Can be switched in the middle of a test; the stored values survive it.
   */
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readString(key: string): Promise<string | null> {
    if (this.failing) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }

  async writeString(key: string, value: string | null): Promise<void> {
    if (this.failing) throw new Error('secure store unavailable');
    // Writing null removes the key, while an empty string is stored as a value.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
