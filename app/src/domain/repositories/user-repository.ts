import type { UserEntity } from '@/core/records/user-entity';
import { token } from '@/di/registry';

/** The signed-in user's account on the backend; every failure is thrown as an `AppException`. */
export interface IUserRepository {
  fetchUser(): Promise<UserEntity>;
  submitDeleteAccount(title: string, description: string): Promise<void>;
}

export const IUserRepository = token<IUserRepository>('IUserRepository');
