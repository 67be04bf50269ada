/*
 * Drives the "auth" client against a mock server that answers from a scripted list of statuses,
 * and checks when a refused request is renewed, repeated or passed on. `backend` scripts the
 * answers and records what arrived, `refresher` scripts the renewals, and `rejection` unwraps the
 * error a call ends with. The store always holds "OLD", so any other bearer value seen by the
 * server comes from a renewal. Answers are numbered, which lets a test tell the first error from
 * that of the repeat.
 */
import { type AxiosError, isAxiosError } from 'axios';
import { HttpResponse, http } from 'msw';
import { AppException } from '@/core/app-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { failure, type Result, success } from '@/core/result';
import type { SessionRefresher } from '@/domain/usecases/session-refresher';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import { startMswServer } from '@/test/msw-server';
import { createAuthClient } from './http-client';

const server = startMswServer();
const API = 'https://api.test';

interface Seen {
  method: string;
  url: string;
  authorization: string | null;
  body: string;
}

/** Answers each request with the next status in `statuses`, recording what arrived. */
function backend(path: string, statuses: number[]) {
  // The request is recorded before its status is looked up, so the first one reads index 0. With
  // [401, 200] the first request gets 401, the second 200, and a third would run off the list and
  // get 500.
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}${path}`, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.get('Authorization'),
        body: await request.text(),
      });
      const status = statuses[seen.length - 1] ?? 500;
      // A 204 may not carry a body, and building a response with one would throw, so it leaves
      // before the JSON branch.
      if (status === 204) return new HttpResponse(null, { status });
      return HttpResponse.json(
        status < 300 ? { ok: seen.length } : { code: 'UNAUTHORIZED', message: `answer ${seen.length}` },
        { status },
      );
    }),
  );
  return seen;
}

/**
 * Each call takes the next result from the queue; once it is empty, further renewals fail with the
 * general error. The mock function also counts the calls, which is how tests prove how often a
 * renewal was tried.
 */
function refresher(...results: Result<SessionEntity>[]) {
  const refreshToken = vi.fn(async () => results.shift() ?? failure<SessionEntity>(AppException.general()));
  return { refreshToken } satisfies SessionRefresher;
}

const renewed = (accessToken: string) =>
  success(new SessionEntity({ idToken: '', accessToken, refreshToken: 'R', userId: 'u1' }));

/**
 * The stored token stays "OLD" after a renewal, since the scripted refresher writes nothing to the
 * store. The new token on a repeat must therefore come from the renewed session itself.
 */
function client(sessionRefresher: SessionRefresher) {
  return createAuthClient(new FakeSecureStorage({ token: 'OLD' }), sessionRefresher);
}

/**
 * A call that succeeds resolves to undefined here, which is no Axios error, so an unexpected
 * success fails the test instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<AxiosError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isAxiosError(error)) throw new Error(`expected an HTTP error, got ${String(error)}`);
  return error;
}

describe('RefreshRetryInterceptor', () => {
  it.each([401, 403])(
    'repeats a %i once with the new access token and answers with the repeat',
    async (status) => {
      const seen = backend('/v1/predictions/queue', [status, 200]);
      const sessions = refresher(renewed('NEW'));
      const response = await client(sessions).post(`${API}/v1/predictions/queue`, {
        prompt: 'harbour',
        batchSize: 2,
      });
      expect(response.status).toBe(200);
      // The value 2 is the number of the request answered, so the caller got the body of the
      // repeat.
      expect(response.data).toEqual({ ok: 2 });
      expect(sessions.refreshToken).toHaveBeenCalledTimes(1);
      expect(seen.map((s) => s.authorization)).toEqual(['Bearer OLD', 'Bearer NEW']);
      expect(seen[1].method).toBe('POST');
      // The first attempt has already turned the body into JSON text by the time it is sent again.
      // Parsing it back to the original object shows that it was not encoded twice.
      expect(JSON.parse(seen[1].body)).toEqual({ prompt: 'harbour', batchSize: 2 });
    },
  );

  it('repeats a GET with each query parameter once', async () => {
    // One parameter sits in the address and two in `params`, since the repeat has to merge both
    // sources without doubling either. Had `params` been passed on beside the full address,
    // `getAll('offset')` would give ['40', '40'].
    const seen = backend('/v1/predictions/latest', [401, 200]);
    await client(refresher(renewed('NEW'))).get(`${API}/v1/predictions/latest?workflows=weave`, {
      params: { offset: 40, limit: 20 },
    });
    expect(seen).toHaveLength(2);
    for (const { url } of seen) {
      const query = new URL(url).searchParams;
      expect(query.getAll('offset')).toEqual(['40']);
      expect(query.getAll('limit')).toEqual(['20']);
      expect(query.getAll('workflows')).toEqual(['weave']);
    }
    expect(seen[1].url).toBe(seen[0].url);
  });

  it('gives the first error when the repeat is rejected again, and refreshes only once', async () => {
    const seen = backend('/v1/users/me/predictions', [401, 401]);
    // A second renewal is on offer, so the count of one below shows that the repeat's 401 did not
    // ask for it.
    const sessions = refresher(renewed('NEW'), renewed('NEWER'));
    const error = await rejection(client(sessions).get(`${API}/v1/users/me/predictions`));
    expect(error.response?.data).toEqual({ code: 'UNAUTHORIZED', message: 'answer 1' });
    expect(sessions.refreshToken).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });

  it.each([500, 404])('gives the first error when the repeat answers %i', async (repeatStatus) => {
    backend('/v1/rewards/claim-ads-reward', [403, repeatStatus]);
    const error = await rejection(
      client(refresher(renewed('NEW'))).post(`${API}/v1/rewards/claim-ads-reward`),
    );
    expect(error.response?.status).toBe(403);
    expect(error.response?.data).toMatchObject({ message: 'answer 1' });
  });

  it('accepts any success status of the repeat, not only 200', async () => {
    // A 204 has no body to compare, so the status alone shows that the repeat's answer was taken.
    backend('/v1/predictions/p1/share', [401, 204]);
    const response = await client(refresher(renewed('NEW'))).put(`${API}/v1/predictions/p1/share`);
    expect(response.status).toBe(204);
  });

  it('gives the first error without a repeat when the refresh fails', async () => {
    // The 200 is there to catch a wrong repeat: if one were sent, the call would succeed and
    // `rejection` would throw.
    const seen = backend('/v1/users/me/predictions', [401, 200]);
    const sessions = refresher(failure(AppException.unauthorized()));
    const error = await rejection(client(sessions).get(`${API}/v1/users/me/predictions`));
    expect(error.response?.status).toBe(401);
    expect(seen).toHaveLength(1);
  });

  // A renewal can fail by giving a failure result or by rejecting. The interceptor turns the
  // rejection into a general failure, so both rows must end with the first error.
  it.each<[string, SessionRefresher]>([
    ['fails on the way to the identity service', refresher(failure(AppException.general()))],
    ['throws', { refreshToken: () => Promise.reject(new Error('identity service down')) }],
  ])('gives the first error, without a repeat, when the renewal %s', async (_name, sessions) => {
    const seen = backend('/v1/users/me/predictions', [401, 200]);
    const error = await rejection(client(sessions).get(`${API}/v1/users/me/predictions`));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ code: 'UNAUTHORIZED', message: 'answer 1' });
    expect(seen).toHaveLength(1);
  });

  it.each([400, 404, 500])('passes a %i on without refreshing', async (status) => {
    const seen = backend('/v1/predictions/p1', [status, 200]);
    const sessions = refresher(renewed('NEW'));
    const error = await rejection(client(sessions).get(`${API}/v1/predictions/p1`));
    expect(error.response?.status).toBe(status);
    expect(sessions.refreshToken).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });

  it('passes a network failure on without refreshing', async () => {
    server.use(http.get(`${API}/v1/predictions/p1`, () => HttpResponse.error()));
    const sessions = refresher(renewed('NEW'));
    const error = await rejection(client(sessions).get(`${API}/v1/predictions/p1`));
    // No response means there is no status to match against 401 or 403, so the error goes straight
    // on.
    expect(error.response).toBeUndefined();
    expect(sessions.refreshToken).not.toHaveBeenCalled();
  });

  // Renewals are not shared: two requests refused together ask for two sessions, and each repeat
  // carries the token of its own renewal.
  it('refreshes separately for requests rejected at the same time', async () => {
    const arrivals: string[] = [];
    server.use(
      http.get(`${API}/v1/predictions/:id`, ({ request, params }) => {
        arrivals.push(`${params.id} ${request.headers.get('Authorization')}`);
        return request.headers.get('Authorization') === 'Bearer OLD'
          ? HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 })
          : HttpResponse.json({ id: params.id });
      }),
    );
    const sessions = refresher(renewed('N1'), renewed('N2'));
    const shared = client(sessions);
    const [a, b] = await Promise.all([
      shared.get(`${API}/v1/predictions/a`),
      shared.get(`${API}/v1/predictions/b`),
    ]);
    expect([a.data, b.data]).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(sessions.refreshToken).toHaveBeenCalledTimes(2);
    expect(arrivals.filter((line) => line.endsWith('Bearer OLD'))).toHaveLength(2);
    // The last word of each line is the token, since a line reads like "a Bearer N1". The tokens
    // are sorted because either request may finish its renewal first.
    const repeats = arrivals
      .filter((line) => !line.endsWith('Bearer OLD'))
      .map((line) => line.split(' ').pop());
    expect(repeats.sort()).toEqual(['N1', 'N2']);
  });

  // Builds a new refresher for each row, because a refresher's queue is used up by its first call
  // and would then give the general failure instead of the refusal.
  const refused = () => refresher(failure(AppException.unauthorized()));
  // The columns after the refresher are the statuses served, the expected number of loss reports
  // and the status the caller must see. Only the rows with an unauthorized failure expect a
  // report; a failed or thrown renewal keeps the session.
  it.each<[string, SessionRefresher, number[], number, number]>([
    ['the renewal is refused', refused(), [401], 1, 401],
    ['the renewal is refused after a 403', refused(), [403], 1, 403],
    ['the renewal fails on the way', refresher(failure(AppException.general())), [401], 0, 401],
    ['the renewal throws', { refreshToken: () => Promise.reject(new Error('offline')) }, [401], 0, 401],
    ['the renewal works but the repeat is refused again', refresher(renewed('NEW')), [401, 401], 0, 401],
    ['the refusal is no 401 or 403', refresher(renewed('NEW')), [500], 0, 500],
  ])('reports the session as lost only when %s', async (_name, sessions, statuses, losses, fails) => {
    backend('/v1/users/me/predictions', statuses);
    const lost = vi.fn();
    const lossReporting = createAuthClient(
      new FakeSecureStorage({ token: 'OLD' }),
      sessions,
      undefined,
      lost,
    );
    const error = await lossReporting.get(`${API}/v1/users/me/predictions`).catch((e: unknown) => e);
    // Anything but an HTTP error is compared as it stands, so an unexpected success or other
    // exception shows up in the assertion message.
    expect(isAxiosError(error) ? error.response?.status : error).toEqual(fails);
    expect(lost).toHaveBeenCalledTimes(losses);
  });
});
