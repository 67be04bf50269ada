/*
 * Signs the user in and hands back the account. The session is written to storage before the
 * account is fetched, so a failing fetch comes after the tokens are in place. A rejection from any
 * of the three steps comes out as a failed `Result`, not as a throw.
 */
import type { SessionEntity } from '@/core/records/session-entity';
import type { UserEntity } from '@/core/records/user-entity';
import { type Result, runCatching } from '@/core/result';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import type { IUserRepository } from '@/domain/repositories/user-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';
import { settleAll } from './settle-all';

export class LoginUsecase {
  constructor(
    private readonly authenRepository: IAuthenRepository,
    private readonly userRepository: IUserRepository,
    private readonly secureStorage: ISecureStorage,
  ) {}

  /** A failed account fetch keeps the saved session: the next start can still restore it. */
  call(): Promise<Result<UserEntity>> {
    return runCatching(async () => {
      const session = await this.authenRepository.login();
      await this.saveSessionLocal(session);
      return this.userRepository.fetchUser();
    });
  }

  async saveSessionLocal(session: SessionEntity): Promise<void> {
    // `settleAll` lets every write finish before a failure is passed on. An empty ID token becomes
    // null, while an empty refresh token is stored as an empty string.
    await settleAll([
      this.secureStorage.writeString(SecureStorageKeys.token, session.accessToken),
      this.secureStorage.writeString(SecureStorageKeys.refreshToken, session.refreshToken),
      this.secureStorage.writeString(SecureStorageKeys.userId, session.userId),
      this.secureStorage.writeString(SecureStorageKeys.idToken, session.idToken || null),
    ]);
  }
}
