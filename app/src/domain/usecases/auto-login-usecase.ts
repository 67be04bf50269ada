/*
 * Looks for a complete stored session first and asks the backend for the account only when one is
 * there. Without it the answer is the general failure, and no request goes out.
 */
import { AppException } from '@/core/app-exception';
import type { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, runCatching } from '@/core/result';
import type { IUserRepository } from '@/domain/repositories/user-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';

/** Restores the stored session: the account of the stored token, when all three keys are there. */
export class AutoLoginUsecase {
  constructor(
    private readonly userRepository: IUserRepository,
    private readonly secureStorage: ISecureStorage,
  ) {}

  async call(): Promise<Result<UserEntity>> {
    if (!(await this.#isLoggedIn())) return failure(AppException.general());
    return runCatching(() => this.userRepository.fetchUser());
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
