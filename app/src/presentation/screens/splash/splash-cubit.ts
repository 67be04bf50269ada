import { Cubit } from '@/base/cubit';
import { Logger } from '@/core/logger';
import type { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import { SplashState } from './splash-state';

/** How long the start screen stays after the stored session has been checked. */
export const SPLASH_HOLD_MS = 2500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Restores the stored session while the start screen shows. */
export class SplashCubit extends Cubit<SplashState> {
  constructor(
    private readonly autoLoginUsecase: AutoLoginUsecase,
    private readonly logger: Logger = new Logger(),
    /** Work the fixed wait can carry, started once the session is known (so requests carry it). */
    private readonly whileWaiting: () => void = () => {},
  ) {
    super(SplashState.initial());
  }

  async validateLastAuthentication(): Promise<void> {
    try {
      const result = await this.autoLoginUsecase.call();
      try {
        this.whileWaiting();
      } catch (error) {
        this.logger.error(`Error: ${error}`);
      }
      await wait(SPLASH_HOLD_MS);
      if (result.ok) {
        this.emit(SplashState.validateDone(result.value));
      } else {
        this.logger.error(`Error while validating authentication: ${result.error}`);
        this.emit(SplashState.validateDone());
      }
    } catch (error) {
      this.logger.error(`Error: ${error}`);
      this.emit(SplashState.validateDone());
    }
  }
}
