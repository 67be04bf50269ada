import type { PredictionEntity } from '@/core/records/prediction-entity';
import { fromThrown, type Result, success } from '@/core/result';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

/** One page of the signed-in user's own creations. */
export class GetMyShowcaseUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  /**
   * `skip` is the item offset of the page. The backend knows the user from the token and always
   * answers pages of 20, so `userId` and `take` do not change the request.
   */
  async call(_userId: string, skip = 0, _take = 40): Promise<Result<PredictionEntity[]>> {
    try {
      return success(await this.showcaseRepository.getMyPredictions(skip));
    } catch (error) {
      console.debug(`#GetMyShowcaseUsecase e ${String(error)}`);
      console.debug(`#GetMyShowcaseUsecase s ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return fromThrown(error);
    }
  }
}
