import { AppException } from '@/core/app-exception';
import { NoAnswerException } from '@/core/no-answer-exception';
import type { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, runCatching, success } from '@/core/result';
import type { IUserRepository } from '@/domain/repositories/user-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';

/** Renews the stored session (the refresh-token grant), as the authenticated HTTP client does. */
export interface SessionRenewal {
  refreshToken(): Promise<Result<unknown>>;
}

/**
 * Restores the stored session: the account of the stored token, when all three keys are there. An
 * access token that has expired since the last visit (they last an hour, the refresh token weeks) is
 * renewed once and the account asked again, so a returning user stays signed in. When the backend
 * cannot be reached (no answer, not a refusal), the session stays, shown with the account kept from
 * the last fetch; without one the failure is returned, and the session is kept for a retry.
 */
export class AutoLoginUsecase {
  constructor(
    private readonly userRepository: IUserRepository,
    private readonly secureStorage: ISecureStorage,
    private readonly renewal?: SessionRenewal,
  ) {}

  async call(): Promise<Result<UserEntity>> {
    if (!(await this.#isLoggedIn())) return failure(AppException.general());
    let fetched = await runCatching(() => this.userRepository.fetchUser());
    if (!fetched.ok && this.renewal && fetched.error.code === AppException.unauthorized().code) {
      const renewed = await this.renewal.refreshToken();
      if (renewed.ok) fetched = await runCatching(() => this.userRepository.fetchUser());
    }
    if (fetched.ok || !(fetched.error instanceof NoAnswerException)) return fetched;
    const kept = await this.userRepository.keptUser();
    return kept === null ? fetched : success(kept);
  }

  /**
   * Only null counts as missing: a session saved with an empty refresh token is still restored. A
   * read that throws counts as no session.
   */
  async #isLoggedIn(): Promise<boolean> {
    try {
      for (const key of [SecureStorageKeys.token, SecureStorageKeys.refreshToken, SecureStorageKeys.userId]) {
        if ((await this.secureStorage.readString(key)) === null) return false;
      }
      return true;
    } catch {
      return false;
    }
  }
}
