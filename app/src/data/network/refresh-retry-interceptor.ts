import { AxiosHeaders, type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { AppException } from '@/core/app-exception';
import { failure } from '@/core/result';
import { isSessionRefused, type SessionRefresher } from './session-refresher';

const REFRESHABLE = new Set([401, 403]);

/**
 * On a 401 or 403, renews the session once and sends the request again through `repeatClient()`,
 * a client without this interceptor, so a repeat is never refreshed or repeated again.
 * The caller gets the repeat's response, or else the first error; when the identity service cannot
 * be reached, the request fails as one sent offline and the session stays.
 */
export class RefreshRetryInterceptor {
  constructor(
    private readonly refresher: SessionRefresher,
    private readonly repeatClient: () => AxiosInstance,
    /**
     * Told when a refused request's session cannot be renewed: nothing will make it work again. The
     * request fails once this has answered, so that the app has ended the session by then.
     */
    private readonly onSessionLost: () => Promise<void> | void = () => {},
  ) {}

  readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || !error.response || !error.config || !REFRESHABLE.has(error.response.status)) {
      throw error;
    }
    const rejected = error.config;
    const session = await this.refresher.refreshToken().catch(() => failure(AppException.general()));
    if (!session.ok) {
      // The way to the identity service failed, not the session: the request fails as any request
      // does offline, and the next one may renew.
      if (!isSessionRefused(session.error)) throw AppException.general();
      await Promise.resolve()
        .then(() => this.onSessionLost())
        .catch(() => {});
      throw error;
    }
    try {
      const client = this.repeatClient();
      const headers = AxiosHeaders.from(rejected.headers);
      headers.set('Authorization', `Bearer ${session.value.accessToken}`);
      // The full address already carries the query: sending `params` again would append them twice.
      // Any 2xx answer counts, not only 200: a 201 or 204 means the request was done, and passing the
      // first rejection on instead would report it as failed.
      return await client.request({
        method: rejected.method,
        url: client.getUri(rejected),
        data: rejected.data,
        headers,
        responseType: rejected.responseType,
        signal: rejected.signal,
      });
    } catch {
      throw error;
    }
  };

  attachTo(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, this.onError);
  }
}
