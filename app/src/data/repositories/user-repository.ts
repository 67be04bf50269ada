/*
 * Fetches the signed-in user's account, keeps a copy of it in secure storage and files account
 * deletion requests. Both requests read the token from the same storage just before they are sent,
 * so a replaced token is used from the next call on. Request failures are rethrown through
 * `handleException`, while trouble with the kept copy is only logged.
 */
import { UserEntity } from '@/core/records/user-entity';
import { BaseRepository } from '@/data/base-repository';
import type { UserService } from '@/data/services/user-service';
import type { IUserRepository } from '@/domain/repositories/user-repository';
import { type ISecureStorage, SecureStorageKeys } from '@/domain/storage/secure-storage';

export class UserRepository extends BaseRepository implements IUserRepository {
  constructor(
    private readonly userService: UserService,
    private readonly secureStorage: ISecureStorage,
  ) {
    super();
  }

  async fetchUser(): Promise<UserEntity> {
    let user: UserEntity;
    try {
      // The token is read inside the `try`, so a storage failure is mapped just like a failed
      // request.
      user = await this.userService.fetchUser(await this.#authorization());
    } catch (error) {
      throw this.handleException(error);
    }
    // A copy to show when a later start cannot reach the backend; failing to keep it fails nothing.
    await this.secureStorage
      .writeString(SecureStorageKeys.user, JSON.stringify(user.toJson()))
      .catch((error: unknown) => console.debug('#fetchUser keep e', error));
    // The write has been awaited, so a `keptUser` call made after this returns finds the new copy
    // unless the write failed.
    return user;
  }

  /**
   * Null means either that nothing is kept or that the copy could not be read or parsed; callers
   * cannot tell which.
   */
  async keptUser(): Promise<UserEntity | null> {
    try {
      const kept = await this.secureStorage.readString(SecureStorageKeys.user);
      return kept === null ? null : UserEntity.fromJson(JSON.parse(kept));
    } catch (error) {
      console.debug('#keptUser e', error);
      return null;
    }
  }

  async submitDeleteAccount(title: string, description: string): Promise<void> {
    try {
      const body = { type: 'delete_account', description, title };
      await this.userService.submitDeleteAccount(await this.#authorization(), body);
    } catch (error) {
      throw this.handleException(error);
    }
  }

  /** Without a stored token the request still goes out; the backend's refusal is the answer. */
  async #authorization(): Promise<string> {
    return `Bearer ${(await this.secureStorage.readString(SecureStorageKeys.token)) ?? ''}`;
  }
}
