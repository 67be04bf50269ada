/*
 * Both calls send the caller's authorization value as it stands and parse the response body into a
 * UserEntity. Nothing is caught here, so a failed request or a parsing error rejects the returned
 * promise.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';
import { UserEntity } from '@/core/records/user-entity';

/** The account endpoints; on the plain client, so the caller brings its own "Authorization". */
export class UserService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  async fetchUser(authorization: string | null): Promise<UserEntity> {
    const response = await this.client.get<unknown>(joinUrl(this.baseUrl, 'v1/users/me'), {
      headers: headersWith(authorization),
    });
    return UserEntity.fromJson(response.data);
  }

  async submitDeleteAccount(
    authorization: string | null,
    body: Record<string, unknown>,
  ): Promise<UserEntity> {
    const response = await this.client.post<unknown>(
      joinUrl(this.baseUrl, 'v1/user-support/create-ticket'),
      { ...body },
      { headers: headersWith(authorization) },
    );
    // The ticket endpoint's answer goes through the same parser as the profile, so it has to be a
    // user record too.
    return UserEntity.fromJson(response.data);
  }
}

function headersWith(authorization: string | null): Record<string, string> {
  // Null leaves the header out altogether; any other value must already carry its scheme, as in
  // "Bearer TOKEN-1".
  return authorization === null ? {} : { Authorization: authorization };
}
