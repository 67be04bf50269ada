import type { SessionEntity } from '@/core/records/session-entity';
import { token } from '@/core/token';

/** The link to the identity service: sign in, renew a session, sign out. */
export interface IAuthenRepository {
  /** Throws an `AppException`. */
  login(): Promise<SessionEntity>;
  /**
   * Rejects with `AppException.unauthorized()` when the refresh token is refused for good, and with
   * the identity client's error unchanged otherwise.
   */
  refreshToken(refreshToken: string): Promise<SessionEntity>;
  /**
   * Ends the identity service's session in a window of its own. `idTokenHint`, the ID token of this
   * sign-in, lets the service do so without asking; it may still be on its way when this is called,
   * since the window opens at once. Throws the identity client's error unchanged.
   */
  logout(idTokenHint?: Promise<string | null>): Promise<void>;
  /** Ends a refresh token at the identity service. Throws the identity client's error unchanged. */
  revokeRefreshToken(refreshToken: string): Promise<void>;
}

export const IAuthenRepository = token<IAuthenRepository>('IAuthenRepository');
