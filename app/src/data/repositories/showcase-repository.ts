/*
 * Turns the undecoded answers of the showcase endpoints into prediction, share and heart entities,
 * and rethrows failures as what `handleException` makes of them. The latest, hot, author and
 * search reads run through one private list routine that fetches, parses and then, for the first
 * two, passes the raw page to an optional store. That store is write-only here: no read falls back
 * to it when a request fails. The user's own predictions have a separate path with a smaller page,
 * and the remaining calls each change or report a single prediction.
 */
import { PredictionEntity } from '@/core/records/prediction-entity';
import { BaseRepository } from '@/data/base-repository';
import type { QueryMap, ShowcaseService } from '@/data/services/showcase-service';
import { DailyShareResultEntity } from '@/domain/entities/daily-share-result-entity';
import { HeartResultEntity } from '@/domain/entities/heart-result-entity';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import type { IKeptShowcaseStore, KeptFeedOrder } from '@/domain/storage/kept-showcase-store';

/**
 * Serves as the request limit and also as the divisor that turns an offset into a kept page
 * number, so both change together.
 */
const kShowcasePageSize = 40;
const kMyPredictionsPageSize = 20;
const kShowcaseWorkflows = 'weave_art_v1';

/** An answer that is not a JSON array is no error: it is an empty page. */
function predictionsOf(body: unknown): PredictionEntity[] {
  // An exception from `fromJson` is not caught per item, so one unreadable item fails the whole
  // page instead of being dropped.
  return Array.isArray(body) ? body.map((item) => PredictionEntity.fromJson(item)) : [];
}

/**
 * Anything can be thrown, so a value that is no `Error`, or an `Error` without a stack, logs as an
 * empty string.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class ShowcaseRepository extends BaseRepository implements IShowcaseRepository {
  constructor(
    private readonly showcaseService: ShowcaseService,
    /** Where the feed pages received are kept for showing offline; none keeps nothing. */
    private readonly kept?: IKeptShowcaseStore,
  ) {
    super();
  }

  getLatestShowcases(offset: number): Promise<PredictionEntity[]> {
    return this.#list(
      () => this.showcaseService.fetchLatestShowcases(feedQuery(offset)),
      this.#keeper('latest', offset),
    );
  }

  getHotShowcases(offset: number): Promise<PredictionEntity[]> {
    return this.#list(
      () => this.showcaseService.fetchHotShowcases(feedQuery(offset)),
      this.#keeper('hot', offset),
    );
  }

  /**
   * Asks for 20 items at a time, not 40, and sends no workflow filter. The page is never passed to
   * the kept store.
   */
  async getMyPredictions(offset: number): Promise<PredictionEntity[]> {
    try {
      return predictionsOf(
        await this.showcaseService.fetchMyShowcase({
          offset: String(offset),
          limit: String(kMyPredictionsPageSize),
        }),
      );
    } catch (error) {
      console.debug(`#GetMyShowcaseUsecase e ${String(error)}`);
      console.debug(`#GetMyShowcaseUsecase s ${stackOf(error)}`);
      throw this.handleException(error);
    }
  }

  async sharePrediction(destination: string, predictionId: string): Promise<DailyShareResultEntity> {
    try {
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
   * No keeper is passed: a kept page is filed by feed order and page number alone, which could not
   * tell one author's page from another's.
   */
  getAuthorShowcases(authorId: string, offset: number): Promise<PredictionEntity[]> {
    return this.#list(() => this.showcaseService.fetchAuthorShowcases(authorId, feedQuery(offset)));
  }

  /**
   * Leaves out the `workflows` parameter that the feeds send, so the request does not narrow the
   * matches by workflow.
   */
  searchShowcases(query: string, offset: number): Promise<PredictionEntity[]> {
    return this.#list(() =>
      this.showcaseService.searchShowcases({
        q: query,
        offset: String(offset),
        limit: String(kShowcasePageSize),
      }),
    );
  }

  async setHeart(predictionId: string, hearted: boolean): Promise<HeartResultEntity> {
    try {
      return HeartResultEntity.fromJson(await this.showcaseService.heartPrediction(predictionId, hearted));
    } catch (error) {
      throw this.handleException(error);
    }
  }

  async setShowInShowcase(predictionId: string, shown: boolean): Promise<void> {
    try {
      await this.showcaseService.setPredictionVisibility(predictionId, shown);
    } catch (error) {
      throw this.handleException(error);
    }
  }

  async deletePrediction(predictionId: string): Promise<void> {
    try {
      await this.showcaseService.deletePrediction(predictionId);
    } catch (error) {
      throw this.handleException(error);
    }
  }

  /**
   * Takes the request as a function so that it starts inside the `try`, where even a synchronous
   * throw goes through `handleException`.
   */
  async #list(fetch: () => Promise<unknown>, keep?: (items: unknown[]) => void): Promise<PredictionEntity[]> {
    try {
      const body = await fetch();
      // Parsing comes before keeping, so a page that cannot be parsed throws here and never
      // reaches the store.
      const list = predictionsOf(body);
      // Tests the body again because `predictionsOf` turns a non-array into an empty list; without
      // the test such an answer would be kept as if it were a page. A genuine empty array is kept.
      if (Array.isArray(body)) keep?.(body);
      return list;
    } catch (error) {
      throw this.handleException(error);
    }
  }

  /** Keeps a page as it was answered, in the background: the answer is not held up by the store. */
  #keeper(order: KeptFeedOrder, offset: number): ((items: unknown[]) => void) | undefined {
    const kept = this.kept;
    // Only whole pages have a number to be kept under. Offset 80 gives page 2, while offset 50
    // leaves a remainder of 10 and would give 1.25, so that answer is shown but not kept.
    if (!kept || offset % kShowcasePageSize !== 0) return undefined;
    return (items) => {
      // The promise is not awaited, so it needs its own `catch`: a rejection here would otherwise
      // go unhandled, as the `try` in `#list` has already been left.
      kept.keepPage(order, offset / kShowcasePageSize, items).catch((error: unknown) => {
        console.debug('#keepPage e', error);
      });
    };
  }
}

/**
 * Query values are strings, so numbers are converted: offset 40 becomes `offset=40`, `limit=40`
 * plus the workflow name.
 */
function feedQuery(offset: number): QueryMap {
  return { offset: String(offset), limit: String(kShowcasePageSize), workflows: kShowcaseWorkflows };
}
