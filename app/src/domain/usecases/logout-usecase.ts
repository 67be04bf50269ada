import { AppException } from '@/core/app-exception';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';

export class LogoutUsecase {
  constructor(
    private readonly authenRepository: IAuthenRepository,
    private readonly secureStorage: ISecureStorage,
  ) {}

  /** The local session goes even when the identity service cannot be reached; then this throws. */
  async call(): Promise<void> {
    const outcomes = await Promise.allSettled([
      this.authenRepository.logout(),
      this.secureStorage.writeString(SecureStorageKeys.token, null),
      this.secureStorage.writeString(SecureStorageKeys.refreshToken, null),
      this.secureStorage.writeString(SecureStorageKeys.userId, null),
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
