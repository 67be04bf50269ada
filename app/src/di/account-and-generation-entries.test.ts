/*
 * Fills the real registry through configureDi and checks what it hands out for sign-in and
 * generation, with a mock server answering the HTTP calls. The tests share that server and one
 * configuration. After each test the handlers it added are dropped and the registry is emptied, so
 * the next one has to call configureDi again. The last test goes furthest: it follows a rejected
 * request through token renewal, the repeated request and the stored session.
 */
import 'fake-indexeddb/auto';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { loadPatternCatalogue } from '@/app/start-up/load-pattern-catalogue';
import { AppConfigs } from '@/config/app-configs';
import { HttpClient } from '@/data/network/http-client';
import { AuthenRepository } from '@/data/repositories/authen-repository';
import { IAuthenRepository } from '@/domain/repositories/authen-repository';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { SplashCubit } from '@/presentation/screens/splash/splash-cubit';
import { WeaveBloc } from '@/presentation/screens/weave/bloc/weave-bloc';
import { configureDi } from './configure-di';
import { registerGenerateTabEntries } from './generate-tab-entries';
import { locator } from './registry';

const API = 'https://api.test';
const ISSUER = `${API}/oidc`;
/**
 * configureDi starts fetching the remote configuration in the background, so this answer is needed
 * in each test. As an initial handler it survives resetHandlers, unlike those added with
 * server.use.
 */
const server = setupServer(
  http.get(`${API}/local/remote-config`, () => HttpResponse.json({ isTelegramAnalytic: false })),
);
// A request that no handler matches is an error, so a wrong address shows up as a failure and does
// not go out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  locator.reset();
});
afterAll(() => server.close());

const configs = new AppConfigs(
  {
    apiUrl: API,
    auth0Domain: ISSUER,
    auth0ClientId: 'weave-app',
    auth0CustomScheme: 'weave',
    siteBaseUrl: 'https://site.test',
  },
  '1.0.0 (1)',
);

/**
 * Joins header, claims and an empty signature with dots, which is why the text ends in one. The
 * claims become base64url: padding is cut, "+" turns into "-" and "/" into "_". btoa throws on
 * characters outside Latin-1, so the claims must stay within it.
 */
const unsignedJwt = (claims: object) =>
  `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(claims)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.`;

describe('registry entries of sign-in and generation', () => {
  it('one sign-in repository for the run; a new state holder on every request', async () => {
    await configureDi({ loadConfig: async () => configs });
    expect(locator.get(IAuthenRepository)).toBeInstanceOf(AuthenRepository);
    expect(locator.get(IAuthenRepository)).toBe(locator.get(IAuthenRepository));
    expect(locator.get(AuthenticationBloc)).not.toBe(locator.get(AuthenticationBloc));
    expect(locator.get(SplashCubit)).not.toBe(locator.get(SplashCubit));
  });

  it('the catalogue loads through the registry, and each generation screen gets its own state holder', async () => {
    await configureDi({ loadConfig: async () => configs });
    // The site's catalogue request fails at network level, so the "spiral" pattern expected below
    // cannot come from its answer. The handler has to be in place before the catalogue is loaded.
    server.use(http.get('https://site.test/api/configs/weave-art', () => HttpResponse.error()));
    await loadPatternCatalogue();
    registerGenerateTabEntries();
    const first = locator.get(WeaveBloc);
    const second = locator.get(WeaveBloc);
    expect(first).not.toBe(second);
    expect(first.state.viewModel.weavePattern.value).toBe('spiral');
    expect(first.state.viewModel.weavePattern.link).toBe('https://site.test/img/weaveart/spiral.png');
  });

  it('a 401 on the "auth" client is repaired with the stored refresh token at the token endpoint', async () => {
    await configureDi({ loadConfig: async () => configs });
    const storage = locator.get(ISecureStorage);
    await storage.writeString('token', 'OLD');
    await storage.writeString('refresh_token', 'REFRESH-1');
    // Differs from the "acc-1" in the new ID token, so the final assertion shows that renewal
    // rewrites the stored user id.
    await storage.writeString('userId', 'acc-0');
    const grants: URLSearchParams[] = [];
    server.use(
      http.get(`${ISSUER}/.well-known/openid-configuration`, () =>
        HttpResponse.json({
          issuer: ISSUER,
          authorization_endpoint: `${ISSUER}/auth`,
          token_endpoint: `${ISSUER}/token`,
          end_session_endpoint: `${ISSUER}/session/end`,
          jwks_uri: `${ISSUER}/jwks`,
        }),
      ),
      http.post(`${ISSUER}/token`, async ({ request }) => {
        grants.push(new URLSearchParams(await request.text()));
        // The answer brings no refresh token, so the stored REFRESH-1 has to outlive the renewal,
        // as asserted at the end.
        return HttpResponse.json({
          access_token: 'NEW',
          token_type: 'Bearer',
          expires_in: 3600,
          id_token: unsignedJwt({
            iss: ISSUER,
            sub: 'acc-1',
            aud: 'weave-app',
            'https://weave.local/user_id': 'acc-1',
          }),
        });
      }),
      http.get(`${API}/v1/predictions/p-1`, ({ request }) =>
        request.headers.get('Authorization') === 'Bearer NEW'
          ? HttpResponse.json({ id: 'p-1' })
          : HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 }),
      ),
    );
    // The stored OLD token earns a 401, the refresh grant yields NEW, and the repeated request
    // gets the prediction. The caller sees just that last answer.
    const response = await locator.get(HttpClient, 'auth').get(`${API}/v1/predictions/p-1`);
    expect(response.data).toEqual({ id: 'p-1' });
    // One row means one grant was sent for the one 401. The null in last place means the form had
    // no scope field.
    expect(
      grants.map((g) => [g.get('grant_type'), g.get('refresh_token'), g.get('client_id'), g.get('scope')]),
    ).toEqual([['refresh_token', 'REFRESH-1', 'weave-app', null]]);
    expect(await storage.readString('token')).toBe('NEW');
    expect(await storage.readString('refresh_token')).toBe('REFRESH-1');
    expect(await storage.readString('userId')).toBe('acc-1');
  });
});
