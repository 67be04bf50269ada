/*
 * Fetches the account and files its deletion request, reading the token from secure storage anew
 * for each call, so a replaced token is used from the next request on. Failures of the store, the
 * request or the parsing all end in `handleException`.
 */
import type { UserEntity } from '@/core/records/user-entity';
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
    try {
      // The token read sits inside the try, so a failing store is mapped as well.
      return await this.userService.fetchUser(await this.#authorization());
    } catch (error) {
      throw this.handleException(error);
    }
  }

  async submitDeleteAccount(title: string, description: string): Promise<void> {
    try {
      // Fields are serialised in the order written here, so reordering them changes the body sent.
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
