/*
 * Hands a block request to the repository and turns a thrown error into a failed result, so
 * callers check `ok` instead of catching.
 */
import { type Result, runCatching } from '@/core/result';
import type { IBlockUserRepository } from '@/domain/repositories/block-user-repository';

export class BlockUserUsecase {
  constructor(private readonly blockUserRepository: IBlockUserRepository) {}

  call(currentUserId: string, userId: string): Promise<Result<boolean>> {
    return runCatching(() => this.blockUserRepository.blockUser(currentUserId, userId));
  }
}
