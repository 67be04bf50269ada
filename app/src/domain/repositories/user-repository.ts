import type { UserEntity } from '@/core/records/user-entity';
import { token } from '@/core/token';

/** The signed-in user's account on the backend; every failure is thrown as an `AppException`. */
export interface IUserRepository {
  /** A fetched account is also kept on the device, for `keptUser`. */
  fetchUser(): Promise<UserEntity>;
  /** The account last fetched on this device, or null; it never fails. */
  keptUser(): Promise<UserEntity | null>;
  submitDeleteAccount(title: string, description: string): Promise<void>;
}

export const IUserRepository = token<IUserRepository>('IUserRepository');
