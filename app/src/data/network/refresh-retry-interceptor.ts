import { AxiosHeaders, type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { AppException } from '@/core/app-exception';
import { failure } from '@/core/result';
import { isSessionRefused, type SessionRefresher } from '@/domain/usecases/session-refresher';

const REFRESHABLE = new Set([401, 403]);

/**
 * On a 401 or 403, renews the session once and sends the request again through `repeatClient()`,
 * a client without this interceptor, so a repeat is never refreshed or repeated again.
 * The caller gets the repeat's response, or else the first error. Only a refused renewal ends the
 * session; one that could not reach the identity service keeps it, and the next request renews.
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
      if (!isSessionRefused(session.error)) throw error;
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
