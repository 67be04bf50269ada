/*
 * Fetches the signed-in user's account afresh and returns it as a result; a foreign error becomes
 * the general failure.
 */
import type { UserEntity } from '@/core/records/user-entity';
import { type Result, runCatching } from '@/core/result';
import type { IUserRepository } from '@/domain/repositories/user-repository';

export class FetchUserUsecase {
  constructor(private readonly userRepository: IUserRepository) {}

  call(): Promise<Result<UserEntity>> {
    return runCatching(() => this.userRepository.fetchUser());
  }
}
