/*
 * Property tests that feed generated answers to three readers: the ID token claims behind sign-in
 * and renewal, the remote switches and the configuration file. Each test works out the expected
 * result from the raw answer with its own small rule, then compares it with what the real class
 * did, so both success and failure have an exact expectation. The mock server and fuzzed backend
 * are shared at module level and installed again before each test; only the remote switches test
 * serves its answer through them.
 */
import fc from 'fast-check';
import { AppConfigError, AppConfigs } from '@/config/app-configs';
import { AppException } from '@/core/app-exception';
import { AuthenRepository } from '@/data/repositories/authen-repository';
import { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { ConfigManager } from '@/global/config-manager';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import { decoded, FuzzedBackend, fuzzedAnswer, isSuccess, quietConsole } from '@/test/fuzzed-backend';
import { answerText, fuzzOptions, fuzzTestTimeout, nearValid, trickyJson } from '@/test/json-fuzz';
import { startMswServer } from '@/test/msw-server';
import { isObject } from '@/test/record-rules';
import { customClaimsOf } from './identity/id-token-claims';
import type { IdentityCredentials } from './identity/identity-client';
import { LocalRemoteConfig } from './remote-config/local-remote-config';

const server = startMswServer();
const backend = new FuzzedBackend();
beforeEach(() => backend.install(server));
quietConsole();

/**
 * Goes into both the fuzz options and the suite's time limit, so the two follow one number.
 */
const CASES = 300;
const options = fuzzOptions(CASES);

/** An ID token whose payload is `payload`, as the identity service signs it (the signature is not read). */
function idToken(payload: string): string {
  // One character at a time: spreading a long payload into one call overflows the stack.
  let binary = '';
  // btoa accepts only characters up to 255, so the text becomes UTF-8 bytes first and each byte
  // one character.
  for (const byte of new TextEncoder().encode(payload)) binary += String.fromCharCode(byte);
  const base64 = btoa(binary);
  // Token segments use the URL-safe alphabet without padding: `+` becomes `-`, `/` becomes `_`,
  // and trailing `=` is dropped.
  return `eyJhbGciOiJSUzI1NiJ9.${base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.c2ln`;
}

const claims = {
  sub: 'acc-42',
  'https://weave.local/user_id': 'acc-42',
  name: 'Ada',
  email: 'ada@weave.local',
  iat: 1714558830,
  exp: 1714562430,
};

/** The user id the sign-in must find: the first claim, in token order, whose name holds "user_id". */
function expectedUserId(payload: unknown): string | 'fails' {
  // 'fails' stands for a rejected sign-in, while an empty string is a successful one whose token
  // has no matching claim: `{ sub: 'acc-42' }` gives ''.
  if (!isObject(payload)) return 'fails';
  const match = Object.entries(payload).find(([name]) => name.includes('user_id'));
  if (!match) return '';
  // The first matching name decides even when its value is unusable: `{ user_id: 7, my_user_id:
  // 'a' }` fails rather than falling back to 'a'.
  return typeof match[1] === 'string' ? match[1] : 'fails';
}

function credentialsOf(token: string): IdentityCredentials {
  // The claims are read by the real customClaimsOf, so a payload it cannot read throws here,
  // inside the fake client's login or renewal.
  return {
    idToken: token,
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    customClaims: customClaimsOf(token),
  };
}

describe('Answers of the platform services, fuzzed', { timeout: fuzzTestTimeout(CASES) }, () => {
  it('a sign-in or a renewal finds the user id in any ID token, or fails as the general error', async () => {
    await fc.assert(
      fc.asyncProperty(answerText(claims), async (payloadText) => {
        const token = idToken(payloadText);
        // Login and renewal get the same token, so one payload checks that both paths agree on the
        // user id.
        const repository = new AuthenRepository('tenant.test', 'weave-app', 'weave', () => ({
          webLogin: async () => credentialsOf(token),
          renew: async () => credentialsOf(token),
          webLogout: async () => {},
          revoke: async () => {},
        }));
        const payload = decoded({ status: 200, text: payloadText });
        const userId = expectedUserId(payload);

        // Both outcomes become plain objects, so a rejection can be compared like a result instead
        // of ending the property.
        const login = await repository.login().then(
          (session) => ({ session }),
          (error: unknown) => ({ error }),
        );
        if (userId === 'fails') {
          expect(login).toEqual({ error: AppException.general() });
        } else {
          expect(login).toHaveProperty('session.userId', userId);
        }

        // The stored token starts as 'old' so that the checks below can tell a kept token from a
        // replaced one.
        const storage = new FakeSecureStorage({ token: 'old', refresh_token: 'refresh-1', userId: 'acc-42' });
        const renewed = await new RefreshTokenUseCase(repository, storage).refreshToken();
        if (userId === 'fails') {
          expect(renewed).toEqual({ ok: false, error: AppException.general() });
          // A failed renewal must leave the stored token as it was.
          expect(storage.values.get('token')).toBe('old');
        } else {
          // A failed result makes this expression `false`, which equals no user id, so the check
          // also proves that the renewal succeeded.
          expect(renewed.ok && renewed.value.userId).toBe(userId);
          expect(storage.values.get('token')).toBe('access-1');
        }
      }),
      options,
    );
  });

  it('the remote switches read as booleans whatever the stand-in answers', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzedAnswer({ isTelegramAnalytic: true }), async (answer) => {
        backend.serve([/^GET \/local\/remote-config$/, answer]);
        const remote = new LocalRemoteConfig('https://api.test/');
        const manager = new ConfigManager(remote);
        const fetched = await manager.init().then(
          () => true,
          (error: unknown) => {
            expect(error).toBeInstanceOf(Error);
            return false;
          },
        );
        const body = decoded(answer);
        // A success status is not enough: the body must also decode to an object, otherwise init
        // has to reject.
        expect(fetched).toBe(isSuccess(answer) && isObject(body));
        const value = fetched ? (body as Record<string, unknown>).isTelegramAnalytic : undefined;
        // Only `true` and the text 'true' switch it on; 1, 'TRUE', null or a missing field read as
        // false, and so does a failed fetch.
        expect(manager.isTelegramAnalytic).toBe(value === true || value === 'true');
      }),
      options,
    );
  });

  it('the configuration file gives its settings as texts, or stops start-up with its own error', async () => {
    const shipped = {
      apiUrl: 'http://127.0.0.1:8787',
      auth0Domain: 'http://127.0.0.1:8787/oidc',
      siteBaseUrl: 'x',
    };
    const packageInfo = { fetchAppVersion: async () => '1.0.0' };
    // Three sources are mixed: raw answer texts, near misses of the shipped settings, and
    // arbitrary tricky JSON.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          answerText(shipped),
          nearValid(shipped).map((v) => JSON.stringify(v)),
          trickyJson.map((v) => JSON.stringify(v)),
        ),
        async (text) => {
          const loaded = await AppConfigs.loadConfig(async () => text, packageInfo).then(
            (configs) => ({ configs }),
            (error: unknown) => ({ error }),
          );
          const body = decoded({ status: 200, text });
          if (!isObject(body)) {
            // Had the load succeeded, `error` would be undefined and this check would fail.
            expect((loaded as { error: unknown }).error).toBeInstanceOf(AppConfigError);
            return;
          }
          const { configs } = loaded as { configs: AppConfigs };
          for (const key of Object.keys(shipped)) {
            const value = body[key];
            // A missing or wrongly typed setting does not stop the load; it throws when read. With
            // `apiUrl: 5` the file loads, but getString('apiUrl') throws.
            if (typeof value === 'string') expect(configs.getString(key)).toBe(value);
            else expect(() => configs.getString(key)).toThrow(Error);
          }
        },
      ),
      options,
    );
  });
});
