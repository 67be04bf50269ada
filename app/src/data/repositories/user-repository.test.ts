/*
 * Exercises the user repository together with the real user service and HTTP client, replacing
 * only the network, through msw, and the secure storage, through a fake. Each test registers the
 * answer it needs, calls the repository and checks the entity, the error or the request that was
 * sent. The handlers are shared state on one server and are cleared after each test, while storage
 * is built anew by the helper.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { AppException } from '@/core/app-exception';
import { NoAnswerException } from '@/core/no-answer-exception';
import { createNonAuthClient } from '@/data/network/http-client';
import { UserService } from '@/data/services/user-service';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { aUser } from '@/test/builders';
import { UserRepository } from './user-repository';

const server = setupServer();
// A request without a handler fails, so a test that registers none also shows that its outcome
// does not depend on a backend answer.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The server starts without handlers, so the reset removes everything a test added and no answer
// leaks into the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const API = 'https://api.test/';

/**
 * Returns the storage as well, so a test can make its reads fail or hand the same contents to a
 * second repository.
 */
function repository(stored: Record<string, string> = { token: 'T-1' }) {
  const storage = new FakeSecureStorage(stored);
  return { repo: new UserRepository(new UserService(createNonAuthClient(), API), storage), storage };
}

describe('UserRepository', () => {
  it('fetches the account with the stored token as bearer', async () => {
    let authorization: string | null = null;
    server.use(
      http.get('https://api.test/v1/users/me', ({ request }) => {
        authorization = request.headers.get('Authorization');
        return HttpResponse.json(aUser({ id: 'u-5', freeCredits: 12 }));
      }),
    );
    const user = await repository().repo.fetchUser();
    expect(user.id).toBe('u-5');
    expect(authorization).toBe('Bearer T-1');
  });

  // The body `{ id: 5 }` arrives with status 200 and fails only because the id is a number, so it
  // ends in the same code as a missing network.
  it.each([
    [
      '401 UNAUTHORIZED, not refreshed',
      () => HttpResponse.json({ code: 'UNAUTHORIZED', message: 'no' }, { status: 401 }),
      '10002',
    ],
    ['an unreadable body', () => HttpResponse.json({ id: 5 }), '10000'],
    ['no network', () => HttpResponse.error(), '10000'],
  ])('maps %s', async (_name, answer, code) => {
    let calls = 0;
    server.use(
      http.get('https://api.test/v1/users/me', () => {
        calls++;
        return answer();
      }),
    );
    await expect(repository().repo.fetchUser()).rejects.toMatchObject({ code });
    // Exactly one call shows that neither a refusal nor a failure leads to a retry.
    expect(calls).toBe(1);
  });

  it('keeps the fetched account, which a later keptUser reads back with every field', async () => {
    const answer = aUser({ id: 'u-5', name: 'Ada', email: 'ada@test', freeCredits: 12, monthlyCredits: 3 });
    server.use(http.get('https://api.test/v1/users/me', () => HttpResponse.json(answer)));
    const { repo, storage } = repository();
    const fetched = await repo.fetchUser();
    // A second repository over the same storage can know the account only from what the first one
    // wrote there.
    const kept = await new UserRepository(new UserService(createNonAuthClient(), API), storage).keptUser();
    expect(kept).toEqual(fetched);
    expect(kept).not.toBe(fetched);
  });

  // The second case fails in `JSON.parse`; the third is valid JSON that the entity's parser
  // rejects. Both have to end as null, not as an exception.
  it.each([
    ['nothing kept', {}],
    ['a kept copy that is no JSON', { user: '{not json' }],
    ['a kept copy that breaks the rules', { user: '{"id": 5}' }],
  ])('keptUser answers null for %s', async (_name, stored) => {
    expect(await repository({ token: 'T-1', ...stored }).repo.keptUser()).toBeNull();
  });

  it('tells a request that got no answer from one that was refused', async () => {
    server.use(http.get('https://api.test/v1/users/me', () => HttpResponse.error()));
    await expect(repository().repo.fetchUser()).rejects.toBeInstanceOf(NoAnswerException);
    // msw tries the handler added last first, so this one takes over from the network error above.
    server.use(
      http.get('https://api.test/v1/users/me', () =>
        HttpResponse.json({ code: 'INTERNAL' }, { status: 500 }),
      ),
    );
    const refused = await repository()
      .repo.fetchUser()
      .catch((e: unknown) => e);
    expect(refused).toEqual(AppException.general());
    // The table above gives code 10000 for a missing network too, so the class is what separates
    // the two cases.
    expect(refused).not.toBeInstanceOf(NoAnswerException);
  });

  it('maps a store failure to the general error', async () => {
    const { repo, storage } = repository();
    // The token is read before the request is made, so the failure comes from storage and no
    // handler is needed.
    storage.failReadsOf.add('token');
    await expect(repo.fetchUser()).rejects.toEqual(AppException.general());
  });

  it('files the deletion request with exactly "type", "description", "title", in that order', async () => {
    let raw = '';
    let authorization: string | null = null;
    server.use(
      http.post('https://api.test/v1/user-support/create-ticket', async ({ request }) => {
        // Read as text, since comparing parsed objects would not notice a change in the order of
        // the keys.
        raw = await request.text();
        authorization = request.headers.get('Authorization');
        return HttpResponse.json({ id: 'ticket-1' });
      }),
    );
    await repository().repo.submitDeleteAccount('Leaving', 'Please delete everything');
    expect(raw).toBe('{"type":"delete_account","description":"Please delete everything","title":"Leaving"}');
    expect(authorization).toBe('Bearer T-1');
  });

  // The status is 200, so the failure has to come from the missing body and not from the status.
  it('treats an empty deletion answer as a failure', async () => {
    server.use(
      http.post(
        'https://api.test/v1/user-support/create-ticket',
        () => new HttpResponse(null, { status: 200 }),
      ),
    );
    await expect(repository().repo.submitDeleteAccount('t', 'd')).rejects.toEqual(AppException.general());
  });
});
