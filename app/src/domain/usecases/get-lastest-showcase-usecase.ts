/*
 * Loads one page of the latest showcases as a result instead of throwing.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, runCatching } from '@/core/result';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

export class GetLastestShowcaseUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  /**
   * With no argument at all, the offset is 0 and the first page is loaded.
   */
  call({ offset = 0 }: { offset?: number } = {}): Promise<Result<PredictionEntity[]>> {
    return runCatching(() => this.showcaseRepository.getLatestShowcases(offset));
  }
}
