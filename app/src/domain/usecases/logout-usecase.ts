import { AppException } from '@/core/app-exception';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';
import type { UnsubscribePushUsecase } from './unsubscribe-push-usecase';

/** A push service that does not answer must not keep the session alive for longer than this. */
export const PUSH_UNSUBSCRIBE_LIMIT_MS = 3_000;

export class LogoutUsecase {
  constructor(
    private readonly authenRepository: IAuthenRepository,
    private readonly secureStorage: ISecureStorage,
    private readonly unsubscribePush?: UnsubscribePushUsecase,
  ) {}

  /**
   * The device's notices end with the session: its push subscription is removed while the token
   * still says whose it is, and before the stored tokens are read, so a renewal made on the way
   * is the one revoked. Its failure is not the sign-out's.
   */
  async #endPush(): Promise<void> {
    if (!this.unsubscribePush) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((done) => {
      timer = setTimeout(done, PUSH_UNSUBSCRIBE_LIMIT_MS);
    });
    await Promise.race([this.unsubscribePush.call(), limit]);
    clearTimeout(timer);
  }

  /**
   * The local session goes even when the identity service cannot be reached; then this throws.
   * The stored refresh token is handed back to the identity service too, so that nobody who copied
   * it can renew the session afterwards.
   *
   * `withWindow` false ends the session without the identity service's window: a sign-out that no
   * press of the user's started (a refused renewal) would be stopped by a pop-up blocker. The
   * revocation, a background request, still ends the session's grant at the identity service.
   */
  async call({ withWindow = true }: { withWindow?: boolean } = {}): Promise<void> {
    // The sign-out page opens first, while the user's press still allows a pop-up. Its failure is
    // taken in here, with the others below, never left to the unhandled-rejection hook.
    const idToken = withWindow ? this.secureStorage.readString(SecureStorageKeys.idToken) : null;
    const signOut = idToken ? this.authenRepository.logout(idToken) : Promise.resolve();
    signOut.catch(() => {});
    await this.#endPush();
    const refreshToken = this.secureStorage.readString(SecureStorageKeys.refreshToken);
    const outcomes = await Promise.allSettled([
      signOut,
      refreshToken.then((stored) => (stored ? this.authenRepository.revokeRefreshToken(stored) : undefined)),
      this.secureStorage.writeString(SecureStorageKeys.token, null),
      // Deleted once it has been read for the revocation, whether that read worked or not.
      refreshToken
        .catch(() => null)
        .then(() => this.secureStorage.writeString(SecureStorageKeys.refreshToken, null)),
      this.secureStorage.writeString(SecureStorageKeys.userId, null),
      // Read for the window above (when there is one) before it goes.
      Promise.resolve(idToken)
        .catch(() => null)
        .then(() => this.secureStorage.writeString(SecureStorageKeys.idToken, null)),
      this.secureStorage.writeString(SecureStorageKeys.user, null),
    ]);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      throw AppException.general().copyWith({ stackStrace: stackText(failed.reason) });
    }
  }
}

function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}
