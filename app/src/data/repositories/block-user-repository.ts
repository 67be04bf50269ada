/*
 * Hands block requests to the service and passes its failures through `handleException` of the
 * base class.
 */
import { BaseRepository } from '@/data/base-repository';
import type { IBlockUserService } from '@/data/services/block-user-service';
import type { IBlockUserRepository } from '@/domain/repositories/block-user-repository';

export class BlockUserRepository extends BaseRepository implements IBlockUserRepository {
  constructor(private readonly blockUserService: IBlockUserService) {
    super();
  }

  async blockUser(currentUserId: string, userId: string): Promise<boolean> {
    try {
      // Without `await` a rejection would skip the `catch` below.
      return await this.blockUserService.blockUser(currentUserId, userId);
    } catch (error) {
      throw this.handleException(error);
    }
  }
}
