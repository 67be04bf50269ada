import axios, { type AxiosInstance } from 'axios';
import { token } from '@/core/token';
import type { ISecureStorage } from '@/domain/storage/secure-storage';
import type { SessionRefresher } from '@/domain/usecases/session-refresher';
import { AuthenInterceptor } from './authen-interceptor';
import { RefreshRetryInterceptor } from './refresh-retry-interceptor';
import { attachRequestLog } from './request-log';

/** Registered twice: `{ instanceName: 'auth' }` and `{ instanceName: 'nonAuth' }`. */
export const HttpClient = token<AxiosInstance>('HttpClient');

export const HttpClientName = { auth: 'auth', nonAuth: 'nonAuth' } as const;

/** A new client with only the request log: for one-off requests and the repeat after a refresh. */
export function createLoggedClient(): AxiosInstance {
  const client = axios.create();
  attachRequestLog(client);
  return client;
}

export function createNonAuthClient(): AxiosInstance {
  return createLoggedClient();
}

/**
 * Bearer token, request log, then refresh-and-repeat. Axios runs request interceptors in reverse
 * order of registration, so the bearer one is added last to run first and be seen by the log.
 */
export function createAuthClient(
  secureStorage: ISecureStorage,
  refresher: SessionRefresher,
  authenInterceptor: AuthenInterceptor = new AuthenInterceptor(secureStorage),
  onSessionLost?: () => Promise<void> | void,
): AxiosInstance {
  const client = axios.create();
  attachRequestLog(client);
  new RefreshRetryInterceptor(refresher, createLoggedClient, onSessionLost).attachTo(client);
  authenInterceptor.attachTo(client);
  return client;
}
