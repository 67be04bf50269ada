import { type IdentityClient, type IdentityCredentials, WebLoginError } from './identity-client';

/**
 * The identity client, with its library loaded on first use instead of with the first screen; it is
 * fetched ahead once `prefetchAfter` resolves, so a sign-in opens its window at once. A load that
 * fails (offline) fails that call, and the next call tries again.
 */
export function lazyIdentityClient(
  load: () => Promise<IdentityClient>,
  prefetchAfter: () => Promise<void>,
): IdentityClient {
  let loading: Promise<IdentityClient> | undefined;
  const client = (): Promise<IdentityClient> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  void prefetchAfter()
    .then(client)
    .catch(() => {});
  return {
    async webLogin(): Promise<IdentityCredentials> {
      let loaded: IdentityClient;
      try {
        loaded = await client();
      } catch (error) {
        throw new WebLoginError(error instanceof Error ? error.message : String(error), error);
      }
      return loaded.webLogin();
    },
    renew: async (refreshToken) => (await client()).renew(refreshToken),
    webLogout: async (idTokenHint) => (await client()).webLogout(idTokenHint),
    revoke: async (refreshToken) => (await client()).revoke(refreshToken),
  };
}
