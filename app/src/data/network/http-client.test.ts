/*
 * Sends axios requests through both clients to a mock server and checks which Authorization header
 * arrives. A handler set up in each test records the header of every request it answers, and the
 * test compares that list after its calls. The list therefore shows the value sent and also how
 * many requests went out. The "auth" tests fill a fake secure store with the token; the "nonAuth"
 * client is built without a store.
 */
import { HttpResponse, http } from 'msw';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import { startMswServer } from '@/test/msw-server';
import { createAuthClient, createNonAuthClient } from './http-client';

const server = startMswServer();
const URL_ME = 'https://api.test/v1/users/me';

/**
 * Returns the array that the handler fills later, so it stays empty until a request arrives. A
 * request without the header is recorded as null, because `Headers.get` answers null for it.
 */
function echoAuthorization() {
  const seen: (string | null)[] = [];
  server.use(
    http.get(URL_ME, ({ request }) => {
      seen.push(request.headers.get('Authorization'));
      return HttpResponse.json({ id: 'u1' });
    }),
  );
  return seen;
}

describe('the "auth" client', () => {
  // An empty token counts as none: the interceptor tests the value for truth, so a bare "Bearer "
  // is not sent.
  it.each([
    ['a stored token', { token: 'T1' }, 'Bearer T1'],
    ['no stored token', {}, null],
    ['an empty stored token', { token: '' }, null],
  ])('with %s sends Authorization %j', async (_, stored, expected) => {
    const seen = echoAuthorization();
    await createAuthClient(new FakeSecureStorage(stored), noSessionRefresher).get(URL_ME);
    expect(seen).toEqual([expected]);
  });

  it('replaces an Authorization header the caller set', async () => {
    const seen = echoAuthorization();
    await createAuthClient(new FakeSecureStorage({ token: 'T1' }), noSessionRefresher).get(URL_ME, {
      headers: { Authorization: 'Bearer stale' },
    });
    expect(seen).toEqual(['Bearer T1']);
  });

  it('sends the request without Authorization when the secure store fails', async () => {
    const seen = echoAuthorization();
    const storage = new FakeSecureStorage({ token: 'T1' });
    // The store does hold a token, so the null expected below can only come from the failed read.
    storage.failing = true;
    const response = await createAuthClient(storage, noSessionRefresher).get(URL_ME);
    expect(response.data).toEqual({ id: 'u1' });
    expect(seen).toEqual([null]);
  });

  it('reads the token anew for every request, so a refreshed token is used next', async () => {
    const seen = echoAuthorization();
    const storage = new FakeSecureStorage({ token: 'old' });
    const client = createAuthClient(storage, noSessionRefresher);
    await client.get(URL_ME);
    await storage.writeString('token', 'new');
    await client.get(URL_ME);
    expect(seen).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('the "nonAuth" client', () => {
  it('sends no stored token and does not repeat a 401', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(URL_ME, ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        return HttpResponse.json({ code: 'UNAUTHORIZED', message: 'no' }, { status: 401 });
      }),
    );
    await expect(createNonAuthClient().get(URL_ME)).rejects.toMatchObject({ response: { status: 401 } });
    // A single entry proves that the 401 was not followed by a second request.
    expect(seen).toEqual([null]);
  });

  it('keeps the header its caller sets', async () => {
    const seen = echoAuthorization();
    await createNonAuthClient().get(URL_ME, { headers: { Authorization: 'Bearer own' } });
    expect(seen).toEqual(['Bearer own']);
  });
});
