/*
 * Checks how the repository turns identity credentials into a session and which client errors it
 * translates, then how custom claims are read from an id token. The repository gets a fake client
 * through its factory parameter, so no login page or network is involved. The claim tests at the
 * end cover the input that the user id lookup depends on: a list of name and value pairs whose
 * order matters.
 */
import { AppException } from '@/core/app-exception';
import { customClaimsOf } from '@/platform/identity/id-token-claims';
import type { IdentityClient, IdentityCredentials } from '@/platform/identity/identity-client';
import { RenewalRefusedError, WebLoginError } from '@/platform/identity/identity-client';
import { AuthenRepository } from './authen-repository';

type Claims = IdentityCredentials['customClaims'];

/**
 * Builds a repository around a fake client. `made` records the arguments of each factory call, so
 * a test can see what the client was built from.
 */
function repositoryWith(client: Partial<IdentityClient>) {
  const made: [string, string][] = [];
  const repository = new AuthenRepository('tenant.test', 'client-1', 'weave', (domain, clientId) => {
    made.push([domain, clientId]);
    // Defaults that `client` overrides, since it is spread last. Apart from `webLogout`, a method
    // the test did not fake rejects, so an unexpected call shows up as "not faked".
    return {
      webLogin: () => Promise.reject(new Error('not faked')),
      renew: () => Promise.reject(new Error('not faked')),
      webLogout: async () => {},
      revoke: () => Promise.reject(new Error('not faked')),
      ...client,
    };
  });
  return { repository, made };
}

/**
 * The default token applies when the argument is left out; an explicit null stays null and stands
 * for a provider that issued no refresh token.
 */
const credentials = (customClaims: Claims, refreshToken: string | null = 'r-1'): IdentityCredentials => ({
  idToken: 'id-1',
  accessToken: 'a-1',
  refreshToken,
  customClaims,
});

describe('AuthenRepository', () => {
  it('builds its identity client from the domain and client id', () => {
    expect(repositoryWith({}).made).toEqual([['tenant.test', 'client-1']]);
  });

  // In the row with two matches `b_user_id` comes before `a_user_id`, so a lookup that sorted the
  // names would return `second` and fail.
  it.each<[string, Claims, string]>([
    ['no custom claims', null, ''],
    ['no name containing user_id', [['https://x/role', 'admin']], ''],
    ['a namespaced name', [['https://weave.local/user_id', 'acc-7']], 'acc-7'],
    [
      'two matches: the first in order wins',
      [
        ['b_user_id', 'first'],
        ['a_user_id', 'second'],
      ],
      'first',
    ],
    ['user_id anywhere in the name', [['user_id_legacy', 'legacy']], 'legacy'],
  ])('user id with %s', async (_name, claims, userId) => {
    const { repository } = repositoryWith({ webLogin: async () => credentials(claims) });
    const session = await repository.login();
    expect(session).toMatchObject({ idToken: 'id-1', accessToken: 'a-1', refreshToken: 'r-1', userId });
  });

  // The last row carries the refusal's text in a plain `Error` and still maps to 10000: the class
  // has to match as well as the text.
  it.each<[string, unknown, string, string]>([
    [
      'a refusal by the tenant',
      new WebLoginError('Request failed with status code 403: access denied'),
      '403',
      'not_in_white_list',
    ],
    [
      'a cancelled login page',
      new WebLoginError('Popup closed by user'),
      '10000',
      AppException.general().message,
    ],
    [
      'a foreign error with the 403 text',
      new Error('Request failed with status code 403'),
      '10000',
      AppException.general().message,
    ],
  ])('login maps %s', async (_name, thrown, code, message) => {
    const { repository } = repositoryWith({ webLogin: () => Promise.reject(thrown) });
    await expect(repository.login()).rejects.toEqual(new AppException(message, code));
  });

  // The number 42 makes `parseUserId` throw a `TypeError`. That happens inside the `try` of
  // `login`, so it is mapped like any other failure and does not reach the caller raw.
  it('login fails with the general error when the matching claim is not a string', async () => {
    const { repository } = repositoryWith({ webLogin: async () => credentials([['x_user_id', 42]]) });
    await expect(repository.login()).rejects.toEqual(AppException.general());
  });

  it('renewal without a refresh token gives an empty one; renewal errors pass unchanged', async () => {
    const asked: string[] = [];
    const { repository } = repositoryWith({
      renew: async (token) => {
        asked.push(token);
        return credentials([['x_user_id', 'u']], null);
      },
    });
    expect(await repository.refreshToken('r-old')).toMatchObject({ refreshToken: '', userId: 'u' });
    expect(asked).toEqual(['r-old']);

    const revoked = new Error('invalid_grant');
    const failing = repositoryWith({ renew: () => Promise.reject(revoked) }).repository;
    // `toBe` asks for the very same error object, so wrapping or copying it would fail.
    await expect(failing.refreshToken('r')).rejects.toBe(revoked);

    const refused = repositoryWith({
      renew: () => Promise.reject(new RenewalRefusedError('invalid_grant')),
    }).repository;
    // The same `invalid_grant` text as above, now in a `RenewalRefusedError`: the class, not the
    // message, marks the session as over.
    await expect(refused.refreshToken('r')).rejects.toEqual(AppException.unauthorized());
  });

  it('logout passes the client error on unchanged', async () => {
    const closed = new Error('closed');
    const { repository } = repositoryWith({ webLogout: () => Promise.reject(closed) });
    await expect(repository.logout()).rejects.toBe(closed);
  });

  it('hands the refresh token to the client to revoke, and passes its error on unchanged', async () => {
    const revoked: string[] = [];
    // `void` drops the number that `push` returns, so the fake resolves with nothing, as `revoke`
    // must.
    const { repository } = repositoryWith({ revoke: async (token) => void revoked.push(token) });
    await repository.revokeRefreshToken('r-9');
    expect(revoked).toEqual(['r-9']);
    const offline = new Error('offline');
    const failing = repositoryWith({ revoke: () => Promise.reject(offline) }).repository;
    await expect(failing.revokeRefreshToken('r-9')).rejects.toBe(offline);
  });
});

describe('customClaimsOf', () => {
  // Makes a token whose payload is base64url: `+` and `/` are swapped and the padding is cut.
  // `btoa` takes characters up to U+00FF, so `Ü` works but `€` would throw.
  const jwt = (payload: object) =>
    `e30.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.sig`;

  it('keeps the token order and drops the standard claims', () => {
    // The `z` claim stands before the `a` claim on purpose of order: sorted output would fail.
    const token = jwt({
      sub: 's',
      'https://a/z_user_id': 'z',
      email: 'e@x',
      'https://a/a_user_id': 'a',
      name: 'Ü',
    });
    expect(customClaimsOf(token)).toEqual([
      ['https://a/z_user_id', 'z'],
      ['https://a/a_user_id', 'a'],
    ]);
  });

  it('is null when only standard claims are present', () => {
    // Null, not an empty list; `parseUserId` accepts it through `?.`.
    expect(customClaimsOf(jwt({ sub: 's', iss: 'i', aud: 'c' }))).toBeNull();
  });
});
