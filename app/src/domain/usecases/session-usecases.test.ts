/*
 * Checks what the session use cases leave in storage and what they report, on success and when a
 * single step fails. The real use cases run over `FakeSecureStorage` and two hand-made
 * repositories whose methods a test can replace one at a time. Assertions compare the whole store
 * with `snapshot()`, so a key left behind or added by mistake fails the test. Several tests also
 * hold a promise open, to prove the order of steps and not just their result.
 */
import { AppException } from '@/core/app-exception';
import { NoAnswerException } from '@/core/no-answer-exception';
import { SessionEntity } from '@/core/records/session-entity';
import { UserEntity } from '@/core/records/user-entity';
import { failure, success } from '@/core/result';
import type { IAuthenRepository } from '@/domain/repositories/authen-repository';
import type { IUserRepository } from '@/domain/repositories/user-repository';
import { type Deferred, deferred } from '@/domain/testing/deferred';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { AutoLoginUsecase } from './auto-login-usecase';
import { DeleteAccountUseCase } from './delete-account-usecase';
import { FetchUserUsecase } from './fetch-user-usecase';
import { LoginUsecase } from './login-usecase';
import { LogoutUsecase, PUSH_UNSUBSCRIBE_LIMIT_MS } from './logout-usecase';
import { RefreshTokenUseCase } from './refresh-token-usecase';
import { UnsubscribePushUsecase } from './unsubscribe-push-usecase';

/**
 * Overrides are spread last, so `session({ refreshToken: '' })` changes that one field and keeps
 * the other three defaults.
 */
const session = (fields: Partial<ConstructorParameters<typeof SessionEntity>[0]> = {}) =>
  new SessionEntity({
    idToken: 'id-1',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    userId: 'u-1',
    ...fields,
  });

/**
 * `refreshedWith` and `revoked` are filled by the default methods. A test that overrides
 * `refreshToken` or `revokeRefreshToken` gets no entries there unless its own version adds them.
 */
function fakeAuthen(overrides: Partial<IAuthenRepository> = {}): IAuthenRepository & {
  refreshedWith: string[];
  revoked: string[];
} {
  const refreshedWith: string[] = [];
  const revoked: string[] = [];
  return {
    refreshedWith,
    revoked,
    login: async () => session(),
    refreshToken: async (token) => {
      refreshedWith.push(token);
      // The new values differ from the stored ones, so a test can see which were written.
      // 'rotated' in particular must not turn up in the store after a renewal.
      return session({ accessToken: 'access-2', refreshToken: 'rotated', userId: 'u-2' });
    },
    logout: async () => {},
    revokeRefreshToken: async (token) => {
      revoked.push(token);
    },
    ...overrides,
  };
}

/**
 * The counter sits on the returned object, and the default `fetchUser` raises it through `repo`.
 * An override of `fetchUser` replaces that counting too, so a test that still needs the number has
 * to raise `fetches` itself.
 */
function fakeUsers(overrides: Partial<IUserRepository> = {}): IUserRepository & { fetches: number } {
  const repo = {
    fetches: 0,
    async fetchUser() {
      repo.fetches++;
      return new UserEntity({ id: 'u-1' });
    },
    async submitDeleteAccount() {},
    async keptUser() {
      return null;
    },
    ...overrides,
  };
  return repo;
}

/**
 * The property names are the storage keys themselves. There is no `id_token`, so a sign-out
 * started from this store passes on a read that yields null.
 */
const fullSession = { token: 'access-1', refresh_token: 'refresh-1', userId: 'u-1' };

describe('LoginUsecase', () => {
  it('stores the three keys and the ID token, and returns the fetched account', async () => {
    const storage = new FakeSecureStorage();
    const user = new UserEntity({ id: 'u-1' });
    const result = await new LoginUsecase(
      fakeAuthen({ login: async () => session({ refreshToken: '' }) }),
      fakeUsers({ fetchUser: async () => user }),
      storage,
    ).call();
    expect(result).toEqual({ ok: true, value: user });
    // The empty refresh token is kept as an empty string, so the key exists. `AutoLoginUsecase`
    // depends on that, because it takes a missing key for no session.
    expect(storage.snapshot()).toEqual({
      token: 'access-1',
      refresh_token: '',
      userId: 'u-1',
      id_token: 'id-1',
    });
  });

  it('keeps the saved session when the account fetch fails', async () => {
    const storage = new FakeSecureStorage();
    const result = await new LoginUsecase(
      fakeAuthen(),
      fakeUsers({ fetchUser: () => Promise.reject(AppException.unauthorized()) }),
      storage,
    ).call();
    expect(result).toEqual({ ok: false, error: AppException.unauthorized() });
    // All four values being present shows that the writes were done before the fetch was tried,
    // and that nothing rolls them back.
    expect(storage.snapshot()).toEqual({ ...fullSession, id_token: 'id-1' });
  });

  // The third column is the expected error code: an `AppException` keeps its own '403', while a
  // `TypeError` is turned into the general failure with '10000'.
  it.each([
    ['an AppException stays itself', new AppException('not_in_white_list', '403'), '403'],
    ['anything else becomes the general failure', new TypeError('boom'), '10000'],
  ])('maps a sign-in failure: %s', async (_name, thrown, code) => {
    const storage = new FakeSecureStorage();
    const result = await new LoginUsecase(
      fakeAuthen({ login: () => Promise.reject(thrown) }),
      fakeUsers(),
      storage,
    ).call();
    expect(result.ok ? null : result.error.code).toBe(code);
    // The sign-in rejects before `saveSessionLocal` is reached, so not even a null is written.
    expect(storage.writes).toEqual([]);
  });
});

describe('LogoutUsecase', () => {
  it('deletes the three keys and revokes the stored refresh token', async () => {
    const storage = new FakeSecureStorage(fullSession);
    const authen = fakeAuthen();
    // Without the third argument there is no push step, and the sign-out goes straight on to
    // reading the refresh token.
    await new LogoutUsecase(authen, storage).call();
    expect(storage.snapshot()).toEqual({});
    expect(authen.revoked).toEqual(['refresh-1']);
  });

  it('opens the sign-out page at once, with the kept ID token on its way to it', async () => {
    const storage = new FakeSecureStorage({ ...fullSession, id_token: 'id-9', user: '{"id":"u-1"}' });
    const hints: (string | null)[] = [];
    const order: string[] = [];
    const authen = fakeAuthen({
      logout: async (hint) => {
        order.push('logout');
        // `logout` receives the promise of the ID token, not its value. Waiting for the read first
        // would delay the opening of the window past the user's press.
        hints.push((await hint) ?? null);
      },
    });
    // Not awaited on purpose. An async method runs synchronously up to its first `await`, and
    // `logout` is called before that point, so `order` is already filled when `call()` returns.
    const done = new LogoutUsecase(authen, storage).call();
    // Before anything was waited for: the window opens while the press still allows one.
    expect(order).toEqual(['logout']);
    await done;
    expect(hints).toEqual(['id-9']);
    // The ID token and the kept `user` entry go as well, although the sign-out page still needed
    // the ID token: its deletion is chained after the read.
    expect(storage.snapshot()).toEqual({});
  });

  it('without a window (no press asked for it) revokes the refresh token and ends the local session', async () => {
    const storage = new FakeSecureStorage({ ...fullSession, id_token: 'id-9' });
    const logout = vi.fn(async () => {});
    const authen = fakeAuthen({ logout });
    await new LogoutUsecase(authen, storage).call({ withWindow: false });
    expect(logout).not.toHaveBeenCalled();
    expect(authen.revoked).toEqual(['refresh-1']);
    // With `withWindow: false` the ID token is not read at all, yet its key is still deleted.
    expect(storage.snapshot()).toEqual({});
  });

  // The window's promise rejects at once, while `Promise.allSettled` is attached to it only after
  // the push step. In between, the empty `catch` in `LogoutUsecase.call` is what keeps Node from
  // reporting an unhandled rejection.
  it('a sign-out window that cannot open fails the call once, and leaves no rejection unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const storage = new FakeSecureStorage(fullSession);
      // Keeps the push step pending until the test resolves it, which stretches the gap in which
      // the rejection could go unhandled.
      const pushDone = deferred<void>();
      const unsubscribe = {
        call: async () => {
          await pushDone.promise;
          return success(undefined);
        },
      } as UnsubscribePushUsecase;
      const blocked = new Error('The sign-out window could not be opened.');
      // The `catch` at the end turns the expected rejection into a value right away, so `call`
      // itself cannot set off the hook that is being watched.
      const call = new LogoutUsecase(
        fakeAuthen({ logout: () => Promise.reject(blocked) }),
        storage,
        unsubscribe,
      )
        .call()
        .catch((e: unknown) => e);
      // The window's failure is known while the push subscription is still being removed.
      await new Promise<void>((turned) => setImmediate(turned));
      // By now a full turn of the event loop has passed, so Node has had its chance to raise
      // `unhandledRejection`. Resolving any earlier would let the test pass without proving
      // anything.
      pushDone.resolve();
      const error = await call;
      expect((error as AppException).stackStrace).toContain('could not be opened');
      expect(unhandled).not.toHaveBeenCalled();
      expect(storage.snapshot()).toEqual({});
    } finally {
      // The listener is on the whole process and would stay for later tests if an assertion above
      // threw before it was removed.
      process.off('unhandledRejection', unhandled);
    }
  });

  it("removes the device's push subscription first, while the stored token still says whose it is", async () => {
    const storage = new FakeSecureStorage(fullSession);
    const seen: (string | null)[] = [];
    const unsubscribe = {
      call: async () => {
        // The read happens inside the push step. It would give null if the deletions had already
        // begun.
        seen.push(await storage.readString('token'));
        return success(undefined);
      },
    } as UnsubscribePushUsecase;
    await new LogoutUsecase(fakeAuthen(), storage, unsubscribe).call();
    expect(seen).toEqual(['access-1']);
    expect(storage.snapshot()).toEqual({});
  });

  it('a backend that refuses to remove the subscription does not stop the sign-out', async () => {
    const storage = new FakeSecureStorage(fullSession);
    const authen = fakeAuthen();
    // The real use case is taken here, over a failing repository. `LogoutUsecase` has no catch
    // around its push step, so the sign-out goes through only because `UnsubscribePushUsecase`
    // does not reject when the backend refuses.
    const refusing = new UnsubscribePushUsecase({
      subscribeThisDevice: async () => true,
      unsubscribeThisDevice: async () => {
        throw AppException.general();
      },
    });
    await new LogoutUsecase(authen, storage, refusing).call();
    expect(storage.snapshot()).toEqual({});
    expect(authen.revoked).toEqual(['refresh-1']);
  });

  it('a push service that never answers holds the sign-out back only for a moment', async () => {
    // The fake clock has to be in place before `call()`, which sets its time limit synchronously.
    // A timer created on the real clock would not react to the advance below.
    vi.useFakeTimers();
    try {
      const storage = new FakeSecureStorage(fullSession);
      const hanging = { call: () => new Promise(() => {}) } as UnsubscribePushUsecase;
      const done = new LogoutUsecase(fakeAuthen(), storage, hanging).call();
      // The push promise never settles, so the race is decided by the 3,000 ms timer. The async
      // variant also lets promise callbacks run while the clock moves.
      await vi.advanceTimersByTimeAsync(PUSH_UNSUBSCRIBE_LIMIT_MS);
      await done;
      expect(storage.snapshot()).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  it('revokes nothing when the sign-in issued no refresh token', async () => {
    // An empty string is not null, but it is falsy, and that is the check made before
    // `revokeRefreshToken` is called.
    const storage = new FakeSecureStorage({ ...fullSession, refresh_token: '' });
    const authen = fakeAuthen();
    await new LogoutUsecase(authen, storage).call();
    expect(authen.revoked).toEqual([]);
    expect(storage.snapshot()).toEqual({});
  });

  // Both cases break the revocation branch, at its request or at the read before it. Each row
  // prepares the store and supplies the revocation to use.
  it.each([
    [
      'the revocation fails',
      (storage: FakeSecureStorage) => storage,
      () => Promise.reject(new Error('offline')),
    ],
    [
      'the refresh token cannot be read',
      (storage: FakeSecureStorage) => {
        // One read feeds both the revocation and the deletion of this key. The deletion swallows
        // the read's failure first, so the key still goes while the revocation branch reports the
        // error.
        storage.failReadsOf.add('refresh_token');
        return storage;
      },
      async () => {},
    ],
  ])('deletes the keys and throws the general failure when %s', async (_label, prepare, revoke) => {
    const storage = prepare(new FakeSecureStorage(fullSession));
    const call = new LogoutUsecase(fakeAuthen({ revokeRefreshToken: revoke }), storage).call();
    // '10000' is the code of `AppException.general()`; the original cause survives only as stack
    // text.
    await expect(call).rejects.toMatchObject({ code: '10000' });
    expect(storage.snapshot()).toEqual({});
  });

  it('deletes the keys when the sign-out fails, then throws the general failure with the stack', async () => {
    const storage = new FakeSecureStorage(fullSession);
    const cancelled = new Error('cancelled');
    const call = new LogoutUsecase(fakeAuthen({ logout: () => Promise.reject(cancelled) }), storage).call();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe('10000');
    // An `Error`'s stack text includes its message, which is how the cause can be recognised
    // inside the general failure.
    expect((error as AppException).stackStrace).toContain('cancelled');
    expect(storage.snapshot()).toEqual({});
  });

  it('deletes the keys it can when one deletion fails', async () => {
    const storage = new FakeSecureStorage(fullSession);
    // Deleting is a write of null, so this makes the deletion of `userId` fail.
    storage.failWritesOf.add('userId');
    await expect(new LogoutUsecase(fakeAuthen(), storage).call()).rejects.toMatchObject({ code: '10000' });
    // The five other writes are not held up by the failed one. Just `userId` remains, and the call
    // still rejects so that the caller learns of it.
    expect(storage.snapshot()).toEqual({ userId: 'u-1' });
  });
});

describe('AutoLoginUsecase', () => {
  // `kept` is what `keptUser` answers and `shown` the id expected in the result, where null stands
  // for a failed result. In both rows the store must stay as it was.
  it.each([
    ['with a kept account: the session stays, shown with it', new UserEntity({ id: 'kept' }), 'kept'],
    ['without one: the failure, and the stored session is left for a retry', null, null],
  ])('the backend out of reach at start, %s', async (_name, kept, shown) => {
    const storage = new FakeSecureStorage(fullSession);
    const result = await new AutoLoginUsecase(
      fakeUsers({ fetchUser: () => Promise.reject(new NoAnswerException()), keptUser: async () => kept }),
      storage,
    ).call();
    expect(result.ok ? result.value.id : null).toBe(shown);
    expect(storage.snapshot()).toEqual(fullSession);
  });

  // A refusal is an answer from the backend, unlike `NoAnswerException` above. Showing the kept
  // account here would hide that the session was rejected, so `keptUser` must not even be asked.
  it('a refused account fetch is the failure, whatever is kept', async () => {
    const keptUser = vi.fn(async () => new UserEntity({ id: 'kept' }));
    const result = await new AutoLoginUsecase(
      fakeUsers({ fetchUser: () => Promise.reject(AppException.unauthorized()), keptUser }),
      new FakeSecureStorage(fullSession),
    ).call();
    expect(result).toEqual({ ok: false, error: AppException.unauthorized() });
    expect(keptUser).not.toHaveBeenCalled();
  });

  // Presence is what counts, not content: an empty string passes as held. `RefreshTokenUseCase` is
  // stricter and treats an empty refresh token as a session that is over.
  it('returns the account when all three keys hold a value, empty ones included', async () => {
    const users = fakeUsers();
    const result = await new AutoLoginUsecase(
      users,
      new FakeSecureStorage({ token: 't', refresh_token: '', userId: '' }),
    ).call();
    expect(result.ok).toBe(true);
    expect(users.fetches).toBe(1);
  });

  // Each row leaves out one key. The error is the general one, not the unauthorized one, and the
  // zero fetches show that the check comes before any request.
  it.each([
    ['token', { refresh_token: 'r', userId: 'u' }],
    ['refresh_token', { token: 't', userId: 'u' }],
    ['userId', { token: 't', refresh_token: 'r' }],
  ])('fails without a request when %s is missing', async (_missing, stored) => {
    const users = fakeUsers();
    const result = await new AutoLoginUsecase(users, new FakeSecureStorage(stored)).call();
    expect(result).toEqual({ ok: false, error: AppException.general() });
    expect(users.fetches).toBe(0);
  });

  it('treats an unreadable store as no session', async () => {
    const storage = new FakeSecureStorage(fullSession);
    // A read that throws has the same outcome as a missing key: a failed result and no request.
    storage.failReadsOf.add('refresh_token');
    const users = fakeUsers();
    expect((await new AutoLoginUsecase(users, storage).call()).ok).toBe(false);
    expect(users.fetches).toBe(0);
  });

  describe('an access token that has expired since the last visit', () => {
    /** Refuses the first fetch, as the backend refuses an expired token, and answers the next. */
    const refusedOnce = () => {
      const users = fakeUsers({
        // This override has to count for itself, since it replaces the counting default. It can
        // refer to `users` because it runs only after the assignment is complete.
        fetchUser: async () => {
          users.fetches++;
          if (users.fetches === 1) throw AppException.unauthorized();
          return new UserEntity({ id: 'renewed' });
        },
      });
      return users;
    };

    it('is renewed once, and the account is asked again', async () => {
      const users = refusedOnce();
      // The value 'session' is a mere placeholder: the retry depends on the renewal having
      // succeeded, not on what it returned.
      const renewal = { refreshToken: vi.fn(async () => success('session')) };
      const result = await new AutoLoginUsecase(users, new FakeSecureStorage(fullSession), renewal).call();
      // The id 'renewed' comes from the second fetch: the first is refused, the renewal succeeds,
      // and the account is asked for again.
      expect(result.ok ? result.value.id : null).toBe('renewed');
      expect(renewal.refreshToken).toHaveBeenCalledTimes(1);
    });

    it('ends in the refusal when the renewal is refused too', async () => {
      const users = refusedOnce();
      const renewal = { refreshToken: vi.fn(async () => failure(AppException.unauthorized())) };
      const result = await new AutoLoginUsecase(users, new FakeSecureStorage(fullSession), renewal).call();
      expect(result).toEqual({ ok: false, error: AppException.unauthorized() });
      // One fetch in total: after a refused renewal a second request would carry the same rejected
      // token.
      expect(users.fetches).toBe(1);
    });

    // The failure is general, so a new token would not help, and the error is passed on as it is.
    it('is not renewed for a failure that is no refusal', async () => {
      const renewal = { refreshToken: vi.fn(async () => success('session')) };
      const result = await new AutoLoginUsecase(
        fakeUsers({ fetchUser: () => Promise.reject(AppException.general()) }),
        new FakeSecureStorage(fullSession),
        renewal,
      ).call();
      expect(result).toEqual({ ok: false, error: AppException.general() });
      expect(renewal.refreshToken).not.toHaveBeenCalled();
    });
  });

  it('passes the fetch failure on', async () => {
    const result = await new AutoLoginUsecase(
      fakeUsers({ fetchUser: () => Promise.reject(AppException.unauthorized()) }),
      new FakeSecureStorage(fullSession),
    ).call();
    expect(result).toEqual({ ok: false, error: AppException.unauthorized() });
  });
});

describe('RefreshTokenUseCase', () => {
  it('renews with the stored refresh token and writes "token", "userId" and the new ID token only', async () => {
    const storage = new FakeSecureStorage(fullSession);
    const authen = fakeAuthen();
    const result = await new RefreshTokenUseCase(authen, storage).refreshToken();
    expect(authen.refreshedWith).toEqual(['refresh-1']);
    expect(result.ok && result.value.accessToken).toBe('access-2');
    // `userId` moves from 'u-1' to 'u-2' and the token to 'access-2', but 'refresh-1' stays
    // although the renewal returned 'rotated'. The ID token was not in the store before and is
    // added.
    expect(storage.snapshot()).toEqual({
      token: 'access-2',
      refresh_token: 'refresh-1',
      userId: 'u-2',
      id_token: 'id-1',
    });
  });

  it('a renewal without an ID token keeps the one stored', async () => {
    const storage = new FakeSecureStorage({ ...fullSession, id_token: 'id-0' });
    const authen = fakeAuthen({
      // An empty ID token leaves its write out altogether. Writing it as null, as the sign-in
      // does, would delete 'id-0', which the sign-out page needs later.
      refreshToken: async () => session({ idToken: '', accessToken: 'access-2' }),
    });
    await new RefreshTokenUseCase(authen, storage).refreshToken();
    expect(storage.snapshot()).toMatchObject({ token: 'access-2', id_token: 'id-0' });
  });

  // Two separate checks are covered: the empty store reads as null, while the second row has all
  // three keys and is stopped by its empty refresh token.
  it.each([
    ['no stored session', {}],
    ['an empty refresh token', { ...fullSession, refresh_token: '' }],
  ])('fails without calling the identity service on %s', async (_name, stored) => {
    const storage = new FakeSecureStorage(stored);
    const authen = fakeAuthen();
    const result = await new RefreshTokenUseCase(authen, storage).refreshToken();
    // Nothing could ever renew this session: it is over, not merely out of reach.
    expect(result).toEqual({ ok: false, error: AppException.unauthorized() });
    expect(authen.refreshedWith).toEqual([]);
    expect(storage.writes).toEqual([]);
  });

  // The first error is what the identity service's call throws, the second what the use case must
  // return. Telling them apart matters, because unauthorized means that the session is over and
  // general that a later renewal may work.
  it.each([
    ['a refused refresh token', AppException.unauthorized(), AppException.unauthorized()],
    ['an unreachable identity service', new TypeError('Failed to fetch'), AppException.general()],
  ])('tells %s apart, and writes nothing', async (_name, thrown, error) => {
    const storage = new FakeSecureStorage(fullSession);
    const result = await new RefreshTokenUseCase(
      fakeAuthen({ refreshToken: () => Promise.reject(thrown) }),
      storage,
    ).refreshToken();
    expect(result).toEqual({ ok: false, error });
    expect(storage.writes).toEqual([]);
  });

  // Being an `AppException` is not enough to end the session. The code must equal that of
  // `AppException.unauthorized()`, and '403' does not, so the result is the general failure.
  it('returns the general failure whatever else the renewal threw, and writes nothing', async () => {
    const storage = new FakeSecureStorage(fullSession);
    const result = await new RefreshTokenUseCase(
      fakeAuthen({ refreshToken: () => Promise.reject(new AppException('revoked', '403')) }),
      storage,
    ).refreshToken();
    expect(result).toEqual({ ok: false, error: AppException.general() });
    expect(storage.writes).toEqual([]);
  });
});

/** "token" cannot be written; the write of "userId" finishes only when the test says so. */
class HeldUserIdStore extends FakeSecureStorage {
  readonly userIdWrite: Deferred<void> = deferred();

  /**
   * The failing key throws before `super.writeString` is reached, and `userId` gets there only
   * after its promise resolves. Other keys are written normally.
   */
  override async writeString(key: string, value: string | null): Promise<void> {
    if (key === 'token') throw new Error('write of token failed');
    if (key === 'userId') await this.userIdWrite.promise;
    return super.writeString(key, value);
  }
}

describe('a failed session write', () => {
  // Both use cases write several keys in parallel. If they answered at the first failure, a late
  // write could land after the caller had already acted on the result.
  it.each<[string, (store: HeldUserIdStore) => Promise<unknown>]>([
    ['LoginUsecase.call', (store) => new LoginUsecase(fakeAuthen(), fakeUsers(), store).call()],
    [
      'RefreshTokenUseCase.refreshToken',
      (store) => {
        // The values are put in directly, since `writeString` would throw for `token` and wait for
        // `userId` in this store.
        store.values.set('refresh_token', 'refresh-1');
        store.values.set('userId', 'u-1');
        store.values.set('token', 'access-1');
        return new RefreshTokenUseCase(fakeAuthen(), store).refreshToken();
      },
    ],
  ])('%s answers only after the other writes have finished', async (_name, run) => {
    const store = new HeldUserIdStore();
    let settled = false;
    // `finally` sets the flag on success and on failure alike, so it shows whether the call has
    // answered at all.
    const outcome = run(store).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The write of `token` has failed by now, and a plain `Promise.all` would already have let the
    // call answer. It is still pending because `userId` is held.
    expect(settled).toBe(false);

    store.userIdWrite.resolve();
    expect(await outcome).toEqual({ ok: false, error: AppException.general() });
    // The held write was carried out in full, despite the failure of the other one.
    expect(store.writes.map(([key]) => key)).toContain('userId');
  });
});

describe('FetchUserUsecase and DeleteAccountUseCase', () => {
  it('fetch maps a foreign error to the general failure', async () => {
    const result = await new FetchUserUsecase(
      fakeUsers({ fetchUser: () => Promise.reject(new Error('x')) }),
    ).call();
    expect(result).toEqual({ ok: false, error: AppException.general() });
  });

  it('delete returns nothing on success and the failure otherwise', async () => {
    // Keeps the arguments in the order they arrive, so swapping title and description would be
    // noticed.
    const asked: [string, string][] = [];
    const ok = new DeleteAccountUseCase(
      fakeUsers({
        submitDeleteAccount: async (title, description) => {
          asked.push([title, description]);
        },
      }),
    );
    // This use case does not return a `Result`: success is undefined, and a failure is the
    // `AppException` itself, returned and not thrown.
    expect(await ok.submitDeleteAccount('Bye', 'Please remove my data')).toBeUndefined();
    expect(asked).toEqual([['Bye', 'Please remove my data']]);

    const failing = new DeleteAccountUseCase(
      fakeUsers({ submitDeleteAccount: () => Promise.reject(AppException.unauthorized()) }),
    );
    expect(await failing.submitDeleteAccount('t', 'd')).toEqual(AppException.unauthorized());
  });
});
