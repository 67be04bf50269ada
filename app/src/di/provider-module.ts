import { Logger } from '@/core/logger';
import { SecureStorageImplement } from '@/data/storage/secure-storage-implement';
import { StorageImplement } from '@/data/storage/storage-implement';
import type { ISecureStorage } from '@/domain/storage/secure-storage';
import type { IStorage } from '@/domain/storage/storage';
import { openPreferencesStore, type PreferencesStore } from '@/platform/preferences/preferences-store';
import { WebSecureStore } from '@/platform/secure-store/web-secure-store';

/** Storage, the logger and the preferences store. */
export const ProviderModule = {
  secureStorage: (): ISecureStorage => new SecureStorageImplement(new WebSecureStore()),
  logger: (): Logger => new Logger(),
  preferences: (): Promise<PreferencesStore> => openPreferencesStore(),
  storage: (preferences: PreferencesStore): IStorage => new StorageImplement(preferences),
};
