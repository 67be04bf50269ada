/*
 * Drives an `AuthenticationBloc` through its events with faked use cases, then checks the states
 * it emits, the error lines it logs and the arguments it passes to sign-out. Each test builds its
 * own bloc with `setUp`, overriding just the use cases it cares about, so no state is shared
 * between tests. Events are added and the outcome is awaited, either by polling for a state or by
 * letting one macrotask pass. A second group checks the text forms of events and states.
 */
import { AppException } from '@/core/app-exception';
import { Logger } from '@/core/logger';
import type { SessionEntity } from '@/core/records/session-entity';
import { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, success } from '@/core/result';
import { type Deferred, deferred } from '@/domain/testing/deferred';
import type { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import type { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import type { LoginUsecase } from '@/domain/usecases/login-usecase';
import type { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import type { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { AuthenticationBloc } from './authentication-bloc';
import { AuthenticationEvent } from './authentication-event';
import { AuthenticationState, AuthenticationStateX } from './authentication-state';

interface Fakes {
  login: () => Promise<Result<UserEntity>>;
  logout: (options?: { withWindow?: boolean }) => Promise<void>;
  refresh: () => Promise<Result<SessionEntity>>;
  autoLogin: () => Promise<Result<UserEntity>>;
  fetch: () => Promise<Result<UserEntity>>;
}

/**
 * Stays pending for good, so a use case that a test did not override leaves its handler waiting
 * instead of producing a result that could be mistaken for the tested one.
 */
const never = () => new Promise<never>(() => {});

function setUp(overrides: Partial<Fakes> = {}) {
  const fakes: Fakes = {
    login: never,
    // Resolves by default, unlike the others, so a sign-out can run through to `unAuthen` without
    // an override.
    logout: async () => {},
    refresh: never,
    autoLogin: never,
    fetch: never,
    ...overrides,
  };
  const logged: string[] = [];
  const logger = new Logger(true, {
    debug: () => {},
    info: () => {},
    warn: () => {},
    // Error lines are the one level kept; the parts are joined into a single string so that tests
    // can compare whole lines.
    error: (...parts: unknown[]) => logged.push(parts.map(String).join(' ')),
  });
  // Each use case is replaced by an object with just the method the bloc calls, which is why the
  // casts are needed. A bloc that starts calling another method of a use case needs that method
  // added here.
  const bloc = new AuthenticationBloc(
    { call: () => fakes.login() } as LoginUsecase,
    { call: (options?: { withWindow?: boolean }) => fakes.logout(options) } as LogoutUsecase,
    { refreshToken: () => fakes.refresh() } as RefreshTokenUseCase,
    { call: () => fakes.autoLogin() } as AutoLoginUsecase,
    { call: () => fakes.fetch() } as FetchUserUsecase,
    logger,
  );
  const states: AuthenticationState[] = [];
  // The subscription does not replay the current state, so the recorded list leaves out `initial`
  // and starts with the first state emitted after an event.
  bloc.subscribe((state) => states.push(state));
  const types = () => states.map((s) => s.type);
  return { bloc, states, types, logged };
}

/** Every handler here waits only on microtasks, so one macrotask later they have all finished. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls the current state, so it returns at once if the bloc already has that type; use it for a
 * type the bloc has yet to reach.
 */
async function settled(bloc: AuthenticationBloc, type: AuthenticationState['type']) {
  await vi.waitFor(() => expect(bloc.state.type).toBe(type));
}

// Puts the real `setTimeout` back after the test that replaces it; otherwise `flush` in later
// tests would run on the replacement.
afterEach(() => vi.restoreAllMocks());

describe('AuthenticationBloc', () => {
  it('starts in initial, signed out', () => {
    const { bloc } = setUp();
    expect(bloc.state).toEqual(AuthenticationState.initial());
    expect(AuthenticationStateX.isAuthen(bloc.state)).toBe(false);
    expect(AuthenticationStateX.user(bloc.state)).toBeUndefined();
  });

  // A refused sign-in arrives as a failure result, not as a throw, and both outcomes pass through
  // `loading` first.
  it.each([
    ['success', success(new UserEntity({ id: 'u-1' })), ['loading', 'authen']],
    ['refusal', failure<UserEntity>(new AppException('not_in_white_list', '403')), ['loading', 'unAuthen']],
  ])('login %s', async (_name, result, expected) => {
    const { bloc, types } = setUp({ login: async () => result });
    bloc.add(AuthenticationEvent.login());
    await vi.waitFor(() => expect(types()).toEqual(expected));
  });

  it('logout ends signed out even when the use case throws, and the error still surfaces', async () => {
    const uncaught: unknown[] = [];
    const thrown = AppException.general();
    // The error that the logout handler lets out surfaces by being thrown from a timer callback.
    // Running each callback at once inside a try collects it here; thrown from a real timer it
    // would be an uncaught error and fail the run.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => {
      try {
        fn();
      } catch (error) {
        uncaught.push(error);
      }
      return 0;
    }) as typeof setTimeout);
    const { bloc, types } = setUp({ logout: () => Promise.reject(thrown) });
    // Signs an account in first, so the list shows the sign-out leaving a real session: `authen`,
    // then `loading`, then `unAuthen`.
    bloc.add(AuthenticationEvent.updateUserInfo(new UserEntity()));
    bloc.add(AuthenticationEvent.logout());
    await vi.waitFor(() => expect(uncaught).toEqual([thrown]));
    expect(types()).toEqual(['authen', 'loading', 'unAuthen']);
  });

  it('every fetched or handed account is a new state, even with equal values', async () => {
    // Counts the fetches: the first returns `accounts[0]` and the second `accounts[1]`, two
    // instances with equal values.
    let n = 0;
    const accounts = [new UserEntity({ id: 'same' }), new UserEntity({ id: 'same' })];
    const { bloc, states } = setUp({ fetch: async () => success(accounts[n++]) });
    bloc.add(AuthenticationEvent.fetchUserInfo());
    await vi.waitFor(() => expect(states).toHaveLength(1));
    bloc.add(AuthenticationEvent.fetchUserInfo());
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map((s) => AuthenticationStateX.user(s))).toEqual(accounts);
    // `toEqual` above cannot tell the two accounts apart, so identity is checked to prove that the
    // second state holds the second instance.
    expect(AuthenticationStateX.user(states[1])).toBe(accounts[1]);

    // The state already holds `accounts[1]`, so handing it over again adds nothing; `accounts[0]`
    // is another instance and does. Two events therefore take the list from 2 states to 3, not 4.
    bloc.add(AuthenticationEvent.updateUserInfo(accounts[1]));
    bloc.add(AuthenticationEvent.autoLogin(accounts[0]));
    await vi.waitFor(() => expect(AuthenticationStateX.user(bloc.state)).toBe(accounts[0]));
    expect(states).toHaveLength(3);
  });

  it('a failed fetch keeps the state and account', async () => {
    const account = new UserEntity({ id: 'kept' });
    let asked = 0;
    const { bloc, states } = setUp({
      fetch: async () => {
        asked++;
        return failure(AppException.general());
      },
    });
    bloc.add(AuthenticationEvent.autoLogin(account));
    bloc.add(AuthenticationEvent.fetchUserInfo());
    await flush();
    // Proves that the fetch really ran; without this count, an event that was ignored would leave
    // the same single state and pass.
    expect(asked).toBe(1);
    expect(states).toEqual([AuthenticationState.authen(account)]);
  });

  it('handlers do not wait for each other: an account update lands while a sign-in waits', async () => {
    const signIn: Deferred<Result<UserEntity>> = deferred();
    const account = new UserEntity({ id: 'u' });
    const { bloc, types } = setUp({ login: () => signIn.promise });
    bloc.add(AuthenticationEvent.login());
    bloc.add(AuthenticationEvent.updateUserInfo(account));
    // Checked without waiting: both handlers emit before their first await, so the two states are
    // there as soon as `add` returns.
    expect(types()).toEqual(['loading', 'authen']);
    signIn.resolve(failure(AppException.general()));
    // The late sign-in failure still takes effect and replaces the account set meanwhile: the last
    // handler to emit wins.
    await settled(bloc, 'unAuthen');
  });

  it('refreshSession: renewal and account fetch succeed', async () => {
    const account = new UserEntity({ id: 'u' });
    const { bloc, types } = setUp({
      // An empty object is enough for the session, because the bloc looks at whether the renewal
      // succeeded and not at its value.
      refresh: async () => success({} as SessionEntity),
      autoLogin: async () => success(account),
    });
    bloc.add(AuthenticationEvent.refreshSession());
    await settled(bloc, 'authen');
    // A successful renewal shows no `loading` on the way, unlike a login.
    expect(types()).toEqual(['authen']);
  });

  // The last column is the line expected in the error log, or null for none. The first two cases
  // fail at the renewal, which logs nothing; the other two fail at the account fetch, which logs a
  // returned failure and a thrown error in different words.
  it.each<[string, Partial<Fakes>, string | null]>([
    ['the refresh token is refused', { refresh: async () => failure(AppException.unauthorized()) }, null],
    ['the renewal throws', { refresh: () => Promise.reject(new Error('x')) }, null],
    [
      'the account fetch fails',
      {
        refresh: async () => success({} as SessionEntity),
        autoLogin: async () => failure(AppException.general()),
      },
      'Error while validating authentication: AppException{message: Something went wrong. Please try again later!., code: 10000, stackStrace: null}',
    ],
    [
      'the account fetch throws',
      {
        refresh: async () => success({} as SessionEntity),
        autoLogin: () => Promise.reject(new Error('gone')),
      },
      'Error: Error: gone',
    ],
  ])(
    'refreshSession when %s: refreshSessionFailed, then a sign-out without a window',
    async (_name, fakes, line) => {
      const logout = vi.fn(async (_options?: { withWindow?: boolean }) => {});
      const { bloc, types, logged } = setUp({ ...fakes, logout });
      bloc.add(AuthenticationEvent.refreshSession());
      await settled(bloc, 'unAuthen');
      // The first state comes from the refresh itself, the other two from the logout event it
      // adds.
      expect(types()).toEqual(['refreshSessionFailed', 'loading', 'unAuthen']);
      expect(logged).toEqual(line === null ? [] : [`[error] ${line}`]);
      // No press of the user's asked for it: a pop-up blocker would stop the identity service's window.
      expect(logout.mock.calls).toEqual([[{ withWindow: false }]]);
    },
  );

  it('a sign-out the user asked for opens the window', async () => {
    const logout = vi.fn(async (_options?: { withWindow?: boolean }) => {});
    const { bloc } = setUp({ logout });
    bloc.add(AuthenticationEvent.logout());
    await settled(bloc, 'unAuthen');
    expect(logout.mock.calls).toEqual([[{ withWindow: true }]]);
    expect(String(AuthenticationEvent.logout())).toBe('AuthenticationEvent.logout()');
    // The field shows up in the text when the sign-out is automatic; the plain event is built
    // without it, so its text has empty brackets.
    expect(String(AuthenticationEvent.logout({ automatic: true }))).toBe(
      'AuthenticationEvent.logout(automatic: true)',
    );
  });

  it('refreshSession that fails on the way keeps the session and answers', async () => {
    const account = new UserEntity({ id: 'u' });
    const logout = vi.fn(async () => {});
    // A general failure is not a refusal of the refresh token, so it must not cost the user the
    // session.
    const { bloc, types } = setUp({ refresh: async () => failure(AppException.general()), logout });
    bloc.add(AuthenticationEvent.autoLogin(account));
    await settled(bloc, 'authen');
    // Resolves when the bloc calls `answered`; if it did not, the test would hang here until it
    // timed out.
    await new Promise<void>((answered) => bloc.add(AuthenticationEvent.refreshSession(answered)));
    // Gives a sign-out queued by mistake the time to run, so that the checks below would catch it.
    await flush();
    expect(types()).toEqual(['authen']);
    expect(bloc.state).toEqual(AuthenticationState.authen(account));
    expect(logout).not.toHaveBeenCalled();
  });

  it('started does nothing', async () => {
    const { bloc, states } = setUp();
    bloc.add(AuthenticationEvent.started());
    await flush();
    expect(states).toEqual([]);
  });
});

describe('text forms', () => {
  it.each([
    [AuthenticationEvent.login(), 'AuthenticationEvent.login()'],
    [AuthenticationEvent.fetchUserInfo(), 'AuthenticationEvent.fetchUserInfo()'],
    [AuthenticationState.refreshSessionFailed(), 'AuthenticationState.refreshSessionFailed()'],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });

  // An account appears in the text under its field name, `userEntity`, in its own text form.
  it('names the account', () => {
    const user = new UserEntity({ id: 'u-9' });
    expect(String(AuthenticationState.authen(user))).toBe(`AuthenticationState.authen(userEntity: ${user})`);
    expect(String(AuthenticationEvent.updateUserInfo(user))).toBe(
      `AuthenticationEvent.updateUserInfo(userEntity: ${user})`,
    );
  });
});
