import { AppException } from '@/core/app-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { BaseRepository } from '@/data/base-repository';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import {
  type IdentityClient,
  type IdentityCredentials,
  RenewalRefusedError,
  WebLoginError,
} from '@/platform/identity/identity-client';

/** The tenant's refusal of a user who is not on its allow list. */
const REFUSED = 'Request failed with status code 403';

export type IdentityClientFactory = (domain: string, clientId: string) => IdentityClient;

/** The sign-in provider; it keeps no session, the use cases store what it returns. */
export class AuthenRepository extends BaseRepository implements IAuthenRepository {
  readonly #identityClient: IdentityClient;

  constructor(
    readonly domain: string,
    readonly clientId: string,
    /** Where the hosted pages return to in the native shell; the web build returns to its own origin. */
    readonly customScheme: string,
    createIdentityClient: IdentityClientFactory,
  ) {
    super();
    this.#identityClient = createIdentityClient(domain, clientId);
  }

  async login(): Promise<SessionEntity> {
    try {
      return sessionOf(await this.#identityClient.webLogin());
    } catch (error) {
      if (error instanceof WebLoginError && error.message.includes(REFUSED)) {
        throw new AppException('not_in_white_list', '403');
      }
      throw this.handleException(error);
    }
  }

  /** A refused refresh token rejects with `AppException.unauthorized()`; other failures pass on unchanged. */
  async refreshToken(refreshToken: string): Promise<SessionEntity> {
    try {
      return sessionOf(await this.#identityClient.renew(refreshToken));
    } catch (error) {
      throw error instanceof RenewalRefusedError ? AppException.unauthorized() : error;
    }
  }

  logout(idTokenHint?: Promise<string | null>): Promise<void> {
    return this.#identityClient.webLogout(idTokenHint);
  }

  revokeRefreshToken(refreshToken: string): Promise<void> {
    return this.#identityClient.revoke(refreshToken);
  }
}

function sessionOf(credentials: IdentityCredentials): SessionEntity {
  return new SessionEntity({
    idToken: credentials.idToken,
    accessToken: credentials.accessToken,
    refreshToken: credentials.refreshToken ?? '',
    userId: parseUserId(credentials.customClaims),
  });
}

/** The first claim, in the token's order, whose name contains "user_id"; it must hold a string. */
function parseUserId(customClaims: IdentityCredentials['customClaims']): string {
  const match = customClaims?.find(([name]) => name.includes('user_id'));
  if (!match) return '';
  const value = match[1];
  if (typeof value !== 'string') throw new TypeError(`The claim "${match[0]}" is not a string.`);
  return value;
}
