import { token } from '@/di/registry';

/** The secure key-value store holding the session: "token", "refresh_token", "userId". */
export interface ISecureStorage {
  readString(key: string): Promise<string | null>;
  /** A null `value` deletes the key. */
  writeString(key: string, value: string | null): Promise<void>;
}

export const ISecureStorage = token<ISecureStorage>('ISecureStorage');

export const SecureStorageKeys = {
  token: 'token',
  refreshToken: 'refresh_token',
  userId: 'userId',
} as const;
