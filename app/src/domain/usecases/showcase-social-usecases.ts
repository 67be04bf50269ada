/*
 * Puts the showcase repository's calls behind one error convention: every method hands its
 * arguments unchanged to a single repository call run by `runCatching`, and the outcome comes back
 * as a `Result`. No class keeps anything between calls beyond the repository it was given, so
 * paging is up to the caller, who passes the next `offset` each time.
 */
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, runCatching } from '@/core/result';
import type { HeartResultEntity } from '@/domain/entities/heart-result-entity';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

export class GetAuthorShowcaseUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  /**
   * Both the options object and its `offset` may be left out: `call('u1')` and `call('u1', {})`
   * each ask from item 0.
   */
  call(authorId: string, { offset = 0 }: { offset?: number } = {}): Promise<Result<PredictionEntity[]>> {
    return runCatching(() => this.showcaseRepository.getAuthorShowcases(authorId, offset));
  }
}

export class SearchShowcaseUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  call(query: string, { offset = 0 }: { offset?: number } = {}): Promise<Result<PredictionEntity[]>> {
    return runCatching(() => this.showcaseRepository.searchShowcases(query, offset));
  }
}

export class HeartPredictionUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  /**
   * `hearted` is passed on as the state to set, so the caller decides between true and false.
   */
  call(predictionId: string, hearted: boolean): Promise<Result<HeartResultEntity>> {
    return runCatching(() => this.showcaseRepository.setHeart(predictionId, hearted));
  }
}

/** What the signed-in user does with an item of their own. */
export class ManageOwnPredictionUsecase {
  constructor(private readonly showcaseRepository: IShowcaseRepository) {}

  setShown(predictionId: string, shown: boolean): Promise<Result<void>> {
    return runCatching(() => this.showcaseRepository.setShowInShowcase(predictionId, shown));
  }

  delete(predictionId: string): Promise<Result<void>> {
    return runCatching(() => this.showcaseRepository.deletePrediction(predictionId));
  }
}
