/*
 * Checks when `lazyIdentityClient` calls its loader and what a failed load does. Both the loader
 * and the first-screen signal are passed in, so each test controls the two triggers separately.
 */
import { type IdentityClient, WebLoginError } from './identity-client';
import { lazyIdentityClient } from './lazy-identity-client';

const credentials = { idToken: 'id', accessToken: 'access', refreshToken: 'refresh', customClaims: null };

function fakeClient(): IdentityClient {
  return {
    webLogin: vi.fn(async () => credentials),
    renew: vi.fn(async () => credentials),
    webLogout: vi.fn(async () => {}),
    revoke: vi.fn(async () => {}),
  };
}

/**
 * A first-screen signal that never comes keeps the prefetch out, so the load counts come from the
 * client's calls alone.
 */
const never = () => new Promise<void>(() => {});

it('loads the library on the first call only, and every call reaches the loaded client', async () => {
  const loaded = fakeClient();
  const load = vi.fn(async () => loaded);
  const client = lazyIdentityClient(load, never);
  expect(load).not.toHaveBeenCalled();
  await client.renew('r1');
  await client.revoke('r1');
  await client.webLogout();
  expect(await client.webLogin()).toBe(credentials);
  expect(load).toHaveBeenCalledTimes(1);
  expect(loaded.renew).toHaveBeenCalledWith('r1');
  expect(loaded.revoke).toHaveBeenCalledWith('r1');
});

it('fetches the library once the first screen is up, before anyone signs in', async () => {
  let screenShown: () => void = () => {};
  const load = vi.fn(async () => fakeClient());
  // Hands the promise's `resolve` to the test, which decides when the screen is up.
  lazyIdentityClient(load, () => new Promise<void>((resolve) => (screenShown = resolve)));
  expect(load).not.toHaveBeenCalled();
  screenShown();
  // The prefetch starts in a promise callback, so the load is not yet visible right after
  // `screenShown()`.
  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
});

it('a library that cannot load fails the sign-in as a login error, and the next call tries again', async () => {
  const loaded = fakeClient();
  const load = vi
    .fn<() => Promise<IdentityClient>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(loaded);
  const client = lazyIdentityClient(load, never);
  await expect(client.webLogin()).rejects.toBeInstanceOf(WebLoginError);
  expect(await client.webLogin()).toBe(credentials);
  // The failed attempt is forgotten before the caller sees the rejection, so the second sign-in
  // loads afresh.
  expect(load).toHaveBeenCalledTimes(2);
});
