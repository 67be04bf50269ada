import { type Result, runCatching } from '@/core/result';
import type { IPushRepository } from '@/domain/repositories/push-repository';

export class SubscribePushUsecase {
  constructor(private readonly pushRepository: IPushRepository) {}

  /** True when the backend can now reach this device while the app is closed. */
  call(): Promise<Result<boolean>> {
    return runCatching(() => this.pushRepository.subscribeThisDevice());
  }
}
