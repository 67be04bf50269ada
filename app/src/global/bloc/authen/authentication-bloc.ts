/*
 * Turns sign-in events into authentication states, mostly by awaiting one use case and emitting
 * its outcome. A session refresh takes two steps: it renews the token, then loads the account
 * again. When that ends the session, the bloc emits `refreshSessionFailed` and adds a logout event
 * to itself, so the closing states come from the ordinary logout handler. As handlers overlap, the
 * state is whatever was emitted last.
 */
import { Bloc } from '@/base/bloc';
import { Logger } from '@/core/logger';
import type { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import type { FetchUserUsecase } from '@/domain/usecases/fetch-user-usecase';
import type { LoginUsecase } from '@/domain/usecases/login-usecase';
import type { LogoutUsecase } from '@/domain/usecases/logout-usecase';
import type { RefreshTokenUseCase } from '@/domain/usecases/refresh-token-usecase';
import { isSessionRefused } from '@/domain/usecases/session-refresher';
import { AuthenticationEvent } from './authentication-event';
import { AuthenticationState } from './authentication-state';

/** The app-wide sign-in state; handlers run concurrently and none waits for another. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(
    private readonly loginUsecase: LoginUsecase,
    private readonly logoutUsecase: LogoutUsecase,
    private readonly refreshTokenUseCase: RefreshTokenUseCase,
    private readonly autoLoginUsecase: AutoLoginUsecase,
    private readonly fetchUserUsecase: FetchUserUsecase,
    private readonly logger: Logger = new Logger(),
  ) {
    super(AuthenticationState.initial());

    this.on('login', async (_event, emit) => {
      emit(AuthenticationState.loading());
      const result = await this.loginUsecase.call();
      emit(result.ok ? AuthenticationState.authen(result.value) : AuthenticationState.unAuthen());
    });

    this.on('logout', async (event, emit) => {
      emit(AuthenticationState.loading());
      try {
        // `automatic` is absent on a sign-out the user asked for, so `withWindow` is then true; an
        // automatic one gives false.
        await this.logoutUsecase.call({ withWindow: !event.automatic });
      } finally {
        // A failed sign-out still ends signed out; the error goes on to the uncaught-error hook.
        emit(AuthenticationState.unAuthen());
      }
    });

    this.on('autoLogin', (event, emit) => emit(AuthenticationState.authen(event.userEntity)));

    this.on('fetchUserInfo', async (_event, emit) => {
      const result = await this.fetchUserUsecase.call();
      // A failure is dropped without a state, so the account already shown stays.
      if (result.ok) emit(AuthenticationState.authen(result.value));
    });

    this.on('updateUserInfo', (event, emit) => emit(AuthenticationState.authen(event.userEntity)));

    this.on('refreshSession', async (event, emit) => {
      try {
        await this.#tryRefreshToken(emit);
      } finally {
        // Runs on each path, so a caller waiting for the answer is not left hanging. After a
        // failed refresh the sign-out has been requested by now but may not have finished.
        event.answered?.();
      }
    });

    this.on('started', () => {});
  }

  async #tryRefreshToken(emit: (state: AuthenticationState) => void): Promise<void> {
    try {
      const renewed = await this.refreshTokenUseCase.refreshToken();
      if (!renewed.ok) {
        // Only a refused refresh token ends the session; a renewal that failed on the way may pass later.
        if (isSessionRefused(renewed.error)) this.#failRefresh(emit);
        return;
      }
    } catch {
      // A thrown error ends the session whatever its cause, whereas a returned failure does so
      // just when it is a refusal.
      this.#failRefresh(emit);
      return;
    }
    await this.#tryAutoLoginAgain(emit);
  }

  /**
   * Failure is stricter here than in the renewal: a returned or a thrown error is logged and ends
   * the session.
   */
  async #tryAutoLoginAgain(emit: (state: AuthenticationState) => void): Promise<void> {
    try {
      const result = await this.autoLoginUsecase.call();
      if (result.ok) {
        emit(AuthenticationState.authen(result.value));
        return;
      }
      this.logger.error(`Error while validating authentication: ${result.error}`);
    } catch (error) {
      this.logger.error(`Error: ${error}`);
    }
    this.#failRefresh(emit);
  }

  #failRefresh(emit: (state: AuthenticationState) => void): void {
    // Emitted before the logout is added, so listeners see the reason ahead of the `loading` and
    // `unAuthen` that follow.
    emit(AuthenticationState.refreshSessionFailed());
    this.add(AuthenticationEvent.logout({ automatic: true }));
  }
}
