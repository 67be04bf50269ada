import { token } from '@/core/token';

/** Blocking another user: a durable record of whom the signed-in user has blocked. */
export interface IBlockUserRepository {
  /** Resolves with true once stored; every failure is thrown as an `AppException`. */
  blockUser(currentUserId: string, userId: string): Promise<boolean>;
}

export const IBlockUserRepository = token<IBlockUserRepository>('IBlockUserRepository');
