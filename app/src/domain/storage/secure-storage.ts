import { token } from '@/core/token';

/**
 * The secure key-value store holding the session: "token", "refresh_token", "userId"; beside them the
 * last ID token ("id_token", which lets the identity service sign out without asking) and the last
 * account read ("user", shown when a start cannot reach the backend).
 */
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
  idToken: 'id_token',
  user: 'user',
} as const;
