/*
 * Reads pages of predictions and sends shares and reports, mapping decoded bodies to entities. The
 * two public feeds share `feedQuery` and `#list`; the user's own predictions use a smaller page
 * and no workflow filter. Failures in each method end in `handleException`, so callers see its
 * exceptions, and three of the methods log the original error first.
 */
import { PredictionEntity } from '@/core/records/prediction-entity';
import { BaseRepository } from '@/data/base-repository';
import type { QueryMap, ShowcaseService } from '@/data/services/showcase-service';
import { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';

/**
 * Sent as the feeds' `limit`. A caller that works out the next offset from the page size must use
 * the constant of the list it reads.
 */
export const kShowcasePageSize = 40;
export const kMyPredictionsPageSize = 20;
export const kShowcaseWorkflows = 'weave_art_v1';

/** An answer that is not a JSON array is no error: it is an empty page. */
function predictionsOf(body: unknown): PredictionEntity[] {
  // One entry that `fromJson` throws on fails the whole page, not just itself.
  return Array.isArray(body) ? body.map((item) => PredictionEntity.fromJson(item)) : [];
}

/**
 * Anything can be thrown in JavaScript, and an Error may lack a stack; both cases log as empty
 * text.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class ShowcaseRepository extends BaseRepository implements IShowcaseRepository {
  constructor(private readonly showcaseService: ShowcaseService) {
    super();
  }

  getLatestShowcases(offset: number): Promise<PredictionEntity[]> {
    return this.#list(() => this.showcaseService.fetchLatestShowcases(feedQuery(offset)));
  }

  getHotShowcases(offset: number): Promise<PredictionEntity[]> {
    return this.#list(() => this.showcaseService.fetchHotShowcases(feedQuery(offset)));
  }

  async getMyPredictions(offset: number): Promise<PredictionEntity[]> {
    try {
      return predictionsOf(
        await this.showcaseService.fetchMyShowcase({
          offset: String(offset),
          limit: String(kMyPredictionsPageSize),
        }),
      );
    } catch (error) {
      // Logged before mapping, while the original error and its stack are still at hand.
      console.debug(`#GetMyShowcaseUsecase e ${String(error)}`);
      console.debug(`#GetMyShowcaseUsecase s ${stackOf(error)}`);
      throw this.handleException(error);
    }
  }

  async sharePrediction(destination: string, predictionId: string): Promise<DailyShareResultEntity> {
    try {
      // The awaited body is parsed inside the try, so an answer that cannot be read is mapped like
      // a failed request.
      return DailyShareResultEntity.fromJson(
        await this.showcaseService.sharePrediction(predictionId, { destination }),
      );
    } catch (error) {
      console.debug(`#sharePrediction e ${String(error)}`);
      console.debug(`#sharePrediction s ${stackOf(error)}`);
      throw this.handleException(error);
    }
  }

  async reportPrediction(predictionId: string, reason: string): Promise<void> {
    try {
      await this.showcaseService.reportPrediction(predictionId, { reason });
    } catch (error) {
      console.debug(`#reportPrediction e ${String(error)}`);
      console.debug(`#reportPrediction s ${stackOf(error)}`);
      throw this.handleException(error);
    }
  }

  /**
   * Takes a function and not a promise, so the request starts inside the try and an error thrown
   * while starting it is mapped too.
   */
  async #list(fetch: () => Promise<unknown>): Promise<PredictionEntity[]> {
    try {
      return predictionsOf(await fetch());
    } catch (error) {
      throw this.handleException(error);
    }
  }
}

/**
 * Query values are strings: offset 80 gives offset "80", limit "40" and workflows "weave_art_v1".
 */
function feedQuery(offset: number): QueryMap {
  return { offset: String(offset), limit: String(kShowcasePageSize), workflows: kShowcaseWorkflows };
}
