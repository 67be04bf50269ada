import type { PredictionEntity } from '@/core/records/prediction-entity';
import { fromThrown, type Result, success } from '@/core/result';

/** The part of the showcase repository this use case reads: the signed-in user's own predictions. */
export interface MyPredictionsSource {
  getMyPredictions(offset: number): Promise<PredictionEntity[]>;
}

/** One page of the signed-in user's own creations. */
export class GetMyShowcaseUsecase {
  constructor(private readonly showcaseRepository: MyPredictionsSource) {}

  /**
   * `skip` is the item offset of the page. The backend knows the user from the token and always
   * answers pages of 20, so `userId` and `take` do not change the request.
   */
  async call(_userId: string, skip = 0, _take = 40): Promise<Result<PredictionEntity[]>> {
    try {
      return success(await this.showcaseRepository.getMyPredictions(skip));
    } catch (error) {
      console.debug(`#GetMyShowcaseUsecase e ${error}`);
      console.debug(`#GetMyShowcaseUsecase s ${error instanceof Error ? error.stack : ''}`);
      return fromThrown(error);
    }
  }
}
