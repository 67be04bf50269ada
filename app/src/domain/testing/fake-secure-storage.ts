/*
 * Keeps a secure store in a map, with two sets of key names deciding which reads and writes
 * reject. The refusal is checked before anything changes, so a rejected write leaves both the map
 * and the write log as they were.
 */
import type { ISecureStorage } from '@/domain/storage/secure-storage';

/** An in-memory secure store for tests; `failOn` makes operations on chosen keys reject. */
export class FakeSecureStorage implements ISecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Accepted writes in order, deletions included as a null value; `values` shows only the end
   * state.
   */
  readonly writes: [string, string | null][] = [];
  failReadsOf = new Set<string>();
  failWritesOf = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readString(key: string): Promise<string | null> {
    if (this.failReadsOf.has(key)) throw new Error(`read of ${key} failed`);
    return this.values.get(key) ?? null;
  }

  async writeString(key: string, value: string | null): Promise<void> {
    if (this.failWritesOf.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.push([key, value]);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
