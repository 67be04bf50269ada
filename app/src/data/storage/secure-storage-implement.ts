/*
 * Puts the storage interface on top of the platform's secure store and logs failures before
 * passing them on.
 */
import type { ISecureStorage } from '@/domain/storage/secure-storage';
import type { SecureStoreAdapter } from '@/platform/secure-store/secure-store-adapter';

export class SecureStorageImplement implements ISecureStorage {
  constructor(private readonly store: SecureStoreAdapter) {}

  async readString(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (error) {
      report('readString', error);
      // Rethrown so that a caller can tell a locked store from a missing value, which reads as
      // null.
      throw error;
    }
  }

  async writeString(key: string, value: string | null): Promise<void> {
    try {
      // Null means removal, so it is not written as a value.
      if (value === null) await this.store.delete(key);
      else await this.store.write(key, value);
    } catch (error) {
      report('writeString', error);
      throw error;
    }
  }
}

function report(operation: string, error: unknown): void {
  console.error(`SecureStorage.${operation} failed`, error, error instanceof Error ? error.stack : undefined);
}
