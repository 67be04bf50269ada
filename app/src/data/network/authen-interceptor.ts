import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';

/** Puts the stored token on every request as its bearer token. */
export class AuthenInterceptor {
  constructor(private readonly secureStorage: ISecureStorage) {}

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    let stored: string | null = null;
    try {
      stored = await this.secureStorage.readString(SecureStorageKeys.token);
    } catch {
      // An unreadable store sends the request unauthenticated; the backend answers for it.
    }
    if (stored) config.headers.set('Authorization', `Bearer ${stored}`);
    return config;
  };

  attachTo(client: AxiosInstance): void {
    client.interceptors.request.use(this.onRequest);
  }
}
