/*
 * Builds the HTTP clients and the interceptor from registry entries, and chooses how an expired
 * session is renewed. Lookups happen when a builder is called, so the order of registration
 * matters: the auth client needs ISecureStorage and AuthenInterceptor in place, while renewal and
 * session loss are optional.
 */
import type { AxiosInstance } from 'axios';
import { AuthenInterceptor } from '@/data/network/authen-interceptor';
import { createAuthClient, createNonAuthClient } from '@/data/network/http-client';
import { SessionLoss } from '@/data/network/session-loss';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { noSessionRefresher, type SessionRefresher } from '@/domain/usecases/session-refresher';
import { locator } from './registry';

/** Until session renewal is registered, rejections pass on unchanged. */
export function sessionRefresher(): SessionRefresher {
  // Checking first matters because get throws for a key that is not registered.
  return locator.isRegistered(RefreshTokenUseCase) ? locator.get(RefreshTokenUseCase) : noSessionRefresher;
}

/** HTTP clients and the bearer interceptor. */
export const NetWorkModule = {
  nonAuthClient: (): AxiosInstance => createNonAuthClient(),
  // The refresher is fixed when the client is built, but SessionLoss is looked up at each report,
  // so it may be registered after the client exists.
  authClient: (): AxiosInstance =>
    createAuthClient(locator.get(ISecureStorage), sessionRefresher(), locator.get(AuthenInterceptor), () =>
      locator.isRegistered(SessionLoss) ? locator.get(SessionLoss).report() : undefined,
    ),
  authenInterceptor: (): AuthenInterceptor => new AuthenInterceptor(locator.get(ISecureStorage)),
};
