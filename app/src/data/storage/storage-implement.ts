/*
 * Fits the preferences store to the storage interface, where writing null removes the key; errors
 * reach the caller unlogged.
 */
import type { IStorage } from '@/domain/storage/storage';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';

export class StorageImplement implements IStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  readString(key: string): Promise<string | null> {
    return this.preferences.get(key);
  }

  async writeString(key: string, value: string | null): Promise<void> {
    if (value === null) await this.preferences.remove(key);
    else await this.preferences.set(key, value);
  }
}
