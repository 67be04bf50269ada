import type { AppException } from '@/core/app-exception';
import { runCatching } from '@/core/result';
import type { IUserRepository } from '@/domain/repositories/user-repository';

/** Files an account-deletion request; the account stays until the backend acts on it. */
export class DeleteAccountUseCase {
  constructor(private readonly userRepository: IUserRepository) {}

  /** Nothing on success, the failure otherwise; never throws. */
  async submitDeleteAccount(title: string, description: string): Promise<AppException | undefined> {
    const result = await runCatching(() => this.userRepository.submitDeleteAccount(title, description));
    return result.ok ? undefined : result.error;
  }
}
