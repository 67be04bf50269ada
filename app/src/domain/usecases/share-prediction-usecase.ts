import { AppException } from '@/core/app-exception';
import { failure, type Result, runCatching, success } from '@/core/result';
import type { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

export class SharePredictionUseCase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  /**
   * Reports a share to `destination` (the network's name in capitals). A share that earns no
   * credits is the "already received today" failure, whatever the backend's success flag says.
   */
  async share(predictionId: string, destination: string): Promise<Result<DailyShareResultEntity>> {
    const result = await runCatching(() =>
      this.showcaseRepository.sharePrediction(destination, predictionId),
    );
    if (!result.ok) return result;
    return result.value.creditsEarned > 0 ? success(result.value) : failure(AppException.outOfFreeReceive());
  }
}
