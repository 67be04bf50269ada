/*
 * Runs the splash check against a fake clock, so the 2,500 ms hold can be measured to the
 * millisecond. One helper builds a cubit around a canned auto-login answer and collects its logged
 * errors; another mounts the screen with such a cubit beside a real AuthenticationBloc. The tests
 * start the check first, by a call or by mounting, then move the clock, and only then await the
 * run or read the state. Awaiting first would hang, because the hold is a timer that nothing else
 * advances.
 */
import { act, render, screen } from '@testing-library/react';
import { BlocProvider } from '@/base/react-bindings';
import { AppException } from '@/core/app-exception';
import { Logger } from '@/core/logger';
import { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, success } from '@/core/result';
import { deferred } from '@/domain/testing/deferred';
import type { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import type { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import type { LoginUsecase } from '@/domain/usecases/login-usecase';
import type { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import type { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { SplashCubit } from './splash-cubit';
import { SplashScreen } from './splash-screen';
import { SplashState } from './splash-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `answer` takes the place of the auto-login call, so a test decides whether the check succeeds,
 * fails, throws or stays pending. `logged` fills while the cubit runs; read it after the run has
 * ended.
 */
function cubitWith(answer: () => Promise<Result<UserEntity>>, whileWaiting?: () => void) {
  const logged: string[] = [];
  const logger = new Logger(true, {
    debug: () => {},
    info: () => {},
    warn: () => {},
    // The first argument given to `error` is dropped and the rest are joined by spaces, so the
    // expected lines below hold just the text after it.
    error: (...parts: unknown[]) => logged.push(parts.slice(1).join(' ')),
  });
  const cubit = new SplashCubit({ call: answer } as AutoLoginUsecase, logger, whileWaiting);
  return { cubit, logged };
}

describe('SplashCubit', () => {
  it('holds 2,500 ms after the check, then hands over the restored account', async () => {
    const user = new UserEntity({ id: 'u' });
    const { cubit } = cubitWith(async () => success(user));
    // The promise is kept rather than awaited here, since it cannot settle before the clock has
    // moved the full 2,500 ms.
    const run = cubit.validateLastAuthentication();
    await vi.advanceTimersByTimeAsync(2499);
    expect(cubit.state).toEqual(SplashState.initial());
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // The type check narrows the state; in any other state the expression is `false`, which is not
    // `user`, so the test still fails.
    expect(cubit.state.type === 'validateDone' && cubit.state.userEntity).toBe(user);
  });

  it('starts the work the wait carries once the session is known, and a failure of it ends nothing', async () => {
    const session = deferred<Result<UserEntity>>();
    const whileWaiting = vi.fn(() => {
      throw new Error('no feed');
    });
    const { cubit, logged } = cubitWith(() => session.promise, whileWaiting);
    const run = cubit.validateLastAuthentication();
    // Time that passes before the session answers does not count: the 2,500 ms below start after
    // `resolve`, not at the call.
    await vi.advanceTimersByTimeAsync(100);
    expect(whileWaiting).not.toHaveBeenCalled();
    session.resolve(success(new UserEntity({ id: 'u' })));
    // Moving the clock by 0 ms runs the pending promise callbacks without using up any of the
    // hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(whileWaiting).toHaveBeenCalledTimes(1);
    expect(cubit.state).toEqual(SplashState.initial());
    await vi.advanceTimersByTimeAsync(2500);
    await run;
    expect(cubit.state.type).toBe('validateDone');
    expect(logged).toEqual(['Error: Error: no feed']);
  });

  // A returned failure and a rejected promise must end alike, in a done state without an account;
  // they differ in the logged line. The first expected line is built from a second
  // `AppException.general()`, so it relies on both instances printing the same text.
  it.each<[string, () => Promise<Result<UserEntity>>, string]>([
    [
      'no stored session',
      async () => failure(AppException.general()),
      `Error while validating authentication: ${AppException.general()}`,
    ],
    ['a thrown error', () => Promise.reject(new Error('store broke')), 'Error: Error: store broke'],
  ])('ends without an account on %s and logs why', async (_name, answer, line) => {
    const { cubit, logged } = cubitWith(answer);
    const run = cubit.validateLastAuthentication();
    await vi.advanceTimersByTimeAsync(2500);
    await run;
    expect(cubit.state).toEqual(SplashState.validateDone());
    expect(String(cubit.state)).toBe('SplashState.validateDone(userEntity: null)');
    expect(logged).toEqual([line]);
  });
});

describe('SplashScreen', () => {
  function renderSplash(answer: () => Promise<Result<UserEntity>>, appVersion: string | null = '1.4.0') {
    // No use case of the authentication bloc ever settles, so a signed-in account in its state has
    // to come from the splash hand-over.
    const never = () => new Promise<never>(() => {});
    const authentication = new AuthenticationBloc(
      { call: never } as unknown as LoginUsecase,
      { call: never } as unknown as LogoutUsecase,
      { refreshToken: never } as unknown as RefreshTokenUseCase,
      { call: never } as unknown as AutoLoginUsecase,
      { call: never } as unknown as FetchUserUsecase,
    );
    const onDone = vi.fn();
    render(
      <BlocProvider type={AuthenticationBloc} value={authentication}>
        <SplashScreen
          onDone={onDone}
          createCubit={() => cubitWith(answer).cubit}
          appVersion={() => appVersion}
        />
      </BlocProvider>,
    );
    return { authentication, onDone };
  }

  it('with a stored session: signs the account in, then opens home', async () => {
    const user = new UserEntity({ id: 'u' });
    const { authentication, onDone } = renderSplash(async () => success(user));
    expect(screen.getByText('Version 1.4.0')).toBeInTheDocument();
    // `act` lets React apply the updates the timer sets off before the assertions run.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(AuthenticationStateX.user(authentication.state)).toBe(user);
  });

  it('without one: opens home with the sign-in state still initial', async () => {
    // An explicit `null` does not trigger the `'1.4.0'` default, which applies to `undefined`;
    // that is how the text becomes "Version null".
    const { authentication, onDone } = renderSplash(async () => failure(AppException.general()), null);
    expect(screen.getByText('Version null')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(onDone).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(authentication.state.type).toBe('initial');
  });
});
