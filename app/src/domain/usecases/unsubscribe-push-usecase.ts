/*
 * Ends this device's push subscription through the repository, with a thrown failure handed back
 * as a failed `Result`.
 */
import { type Result, runCatching } from '@/core/result';
import type { IPushRepository } from '@/domain/repositories/push-repository';

export class UnsubscribePushUsecase {
  constructor(private readonly pushRepository: IPushRepository) {}

  call(): Promise<Result<void>> {
    return runCatching(() => this.pushRepository.unsubscribeThisDevice());
  }
}
