import { AppException } from '@/core/app-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { failure, type Result, success } from '@/core/result';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';
import { isSessionRefused, type SessionRefresher } from './session-refresher';
import { settleAll } from './settle-all';

/**
 * Renews the stored session; the authenticated HTTP client calls it when the backend rejects a token.
 * Fails with `AppException.unauthorized()` when the session is gone for good (no refresh token, or
 * the identity service refused it), and with `AppException.general()` when the renewal may pass.
 */
export class RefreshTokenUseCase implements SessionRefresher {
  constructor(
    private readonly authenRepository: IAuthenRepository,
    private readonly secureStorage: ISecureStorage,
  ) {}

  async refreshToken(): Promise<Result<SessionEntity>> {
    const stored = await this.#getLocalSession();
    if (stored === null || stored.refreshToken === '') return failure(AppException.unauthorized());
    try {
      const renewed = await this.authenRepository.refreshToken(stored.refreshToken);
      await this.#saveSessionLocal(renewed);
      return success(renewed);
    } catch (error) {
      return failure(isSessionRefused(error) ? AppException.unauthorized() : AppException.general());
    }
  }

  async #getLocalSession(): Promise<SessionEntity | null> {
    try {
      const accessToken = await this.secureStorage.readString(SecureStorageKeys.token);
      const refreshToken = await this.secureStorage.readString(SecureStorageKeys.refreshToken);
      const userId = await this.secureStorage.readString(SecureStorageKeys.userId);
      if (accessToken === null || refreshToken === null || userId === null) return null;
      return new SessionEntity({ idToken: '', accessToken, refreshToken, userId });
    } catch {
      return null;
    }
  }

  /** The identity service does not rotate refresh tokens: the stored one stays. */
  async #saveSessionLocal(session: SessionEntity): Promise<void> {
    await settleAll([
      this.secureStorage.writeString(SecureStorageKeys.token, session.accessToken),
      this.secureStorage.writeString(SecureStorageKeys.userId, session.userId),
      ...(session.idToken
        ? [this.secureStorage.writeString(SecureStorageKeys.idToken, session.idToken)]
        : []),
    ]);
  }
}
