/*
 * Checks blocking a user through the real use case, repository and service, with only the
 * outermost layer replaced. The first group runs over `LocalDocumentStore`, whose HTTP requests
 * are answered by msw handlers; the second runs over `FirestoreDocumentStore` with a fake SDK.
 * `blockThrough` builds the same chain on either store, so both groups expect the same results:
 * true once stored, and the general `AppException` for a failure of any tested kind.
 */
import { HttpResponse, http } from 'msw';
import { AppException } from '@/core/app-exception';
import { createAuthClient } from '@/data/network/http-client';
import { BlockUserRepository } from '@/data/repositories/block-user-repository';
import { BlockUserService } from '@/data/services/block-user-service';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import type { DocumentStore } from '@/platform/documents/document-store';
import { FirestoreDocumentStore } from '@/platform/documents/firestore-document-store';
import { LocalDocumentStore } from '@/platform/documents/local-document-store';
import { startMswServer } from '@/test/msw-server';
import { BlockUserUsecase } from './block-user-usecase';

const server = startMswServer();
const API = 'https://api.test';

/**
 * The stored token "T" is what the first test expects back as the header "Bearer T".
 */
const localStore = () =>
  new LocalDocumentStore(createAuthClient(new FakeSecureStorage({ token: 'T' }), noSessionRefresher), API);

const blockThrough = (store: DocumentStore) =>
  new BlockUserUsecase(new BlockUserRepository(new BlockUserService(store)));

describe('BlockUserUsecase over the reference backend', () => {
  it('merges the author into the signed-in user’s blocked-users document as an array union', async () => {
    const writes: { path: string; body: unknown; authorization: string | null }[] = [];
    // `:target` captures the whole last path segment, so the operation suffix is recorded with the
    // document id, as in "me:merge".
    server.use(
      http.post(`${API}/local/firestore/blockedUsers/:target`, async ({ request, params }) => {
        writes.push({
          path: String(params.target),
          body: await request.json(),
          authorization: request.headers.get('Authorization'),
        });
        return HttpResponse.json({ exists: true, data: { blockedUsers: ['u2'] } });
      }),
    );
    expect(await blockThrough(localStore()).call('me', 'u2')).toEqual({ ok: true, value: true });
    // Comparing the whole list also proves that exactly one request was sent. The body carries
    // only the newly blocked id as a union, not a full list that would replace the ids blocked
    // earlier.
    expect(writes).toEqual([
      { path: 'me:merge', body: { arrayUnion: { blockedUsers: ['u2'] } }, authorization: 'Bearer T' },
    ]);
  });

  // Both answers carry a code and message of their own, and neither may reach the caller: the
  // result has to equal `AppException.general()` for the 403 and the 401 alike.
  it.each([
    ['a refusal', 403, { code: 'FORBIDDEN', message: 'not yours' }],
    ['an expired session', 401, { code: 'UNAUTHORIZED', message: 'expired' }],
  ])('%s of the store is the general failure, not an HTTP one', async (_name, status, body) => {
    server.use(
      http.post(`${API}/local/firestore/blockedUsers/:target`, () => HttpResponse.json(body, { status })),
    );
    expect(await blockThrough(localStore()).call('me', 'u2')).toEqual({
      ok: false,
      error: AppException.general(),
    });
  });

  // Exercises the store alone, without the use case. A missing document is an ordinary answer with
  // `exists: false` and null data, not an error.
  it('reads a document back, and a missing one as not existing', async () => {
    server.use(
      http.get(`${API}/local/firestore/blockedUsers/:id`, ({ params }) =>
        HttpResponse.json(
          params.id === 'me'
            ? { exists: true, data: { blockedUsers: ['u2'] } }
            : { exists: false, data: null },
        ),
      ),
    );
    expect(await localStore().get('blockedUsers', 'me')).toEqual({
      exists: true,
      data: { blockedUsers: ['u2'] },
    });
    expect(await localStore().get('blockedUsers', 'other')).toEqual({ exists: false, data: null });
  });
});

describe('BlockUserUsecase over Firestore', () => {
  function fakeFirestore(setDoc: (...args: unknown[]) => Promise<void>) {
    // `doc` and `arrayUnion` return plain objects that show their arguments, so the reference and
    // the union passed to `setDoc` can be compared by value.
    const sdk = {
      getFirestore: vi.fn(() => ({ name: 'db' })),
      doc: vi.fn((_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` })),
      arrayUnion: vi.fn((...values: unknown[]) => ({ union: values })),
      setDoc: vi.fn(setDoc),
      getDoc: vi.fn(),
    };
    // The first argument stands where the Firebase app goes; the fake `getFirestore` ignores it.
    // The SDK arrives through an async loader, which is where the fake is put in.
    const store = new FirestoreDocumentStore({} as never, async () => sdk as never);
    return { sdk, store };
  }

  it('writes the field as an array union with merging on', async () => {
    const { sdk, store } = fakeFirestore(async () => {});
    expect(await blockThrough(store).call('me', 'u2')).toEqual({ ok: true, value: true });
    // `merge: true` matters because a plain `setDoc` replaces the whole document. The union then
    // adds "u2" to the ids already in the field.
    expect(sdk.setDoc).toHaveBeenCalledWith(
      { path: 'blockedUsers/me' },
      { blockedUsers: { union: ['u2'] } },
      { merge: true },
    );
  });

  it('a failing write is the general failure', async () => {
    const { store } = fakeFirestore(() => Promise.reject(new Error('permission-denied')));
    expect(await blockThrough(store).call('me', 'u2')).toEqual({ ok: false, error: AppException.general() });
  });
});
