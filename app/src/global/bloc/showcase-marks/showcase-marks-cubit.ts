import { Cubit } from '@/base/cubit';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import type {
  HeartPredictionUsecase,
  ManageOwnPredictionUsecase,
} from '@/domain/usecases/showcase-social-usecases';

export interface HeartMark {
  readonly hearted: boolean;
  readonly count: number;
}

/**
 * What the user has done to showcase items during this run, laid over the items as the lists
 * received them: every card and page of an item shows the same heart, and an item hidden or deleted
 * leaves every list at once, without reading them again.
 */
export interface ShowcaseMarks {
  readonly hearts: ReadonlyMap<string, HeartMark>;
  /** The owner's choice of showing an item in the public showcase. */
  readonly shown: ReadonlyMap<string, boolean>;
  readonly deleted: ReadonlySet<string>;
}

export const ShowcaseMarksX = {
  heartOf(marks: ShowcaseMarks, item: PredictionEntity): HeartMark {
    return marks.hearts.get(item.id) ?? { hearted: item.heartedByMe === true, count: item.heartCount ?? 0 };
  },
  shownOf(marks: ShowcaseMarks, item: PredictionEntity): boolean {
    return marks.shown.get(item.id) ?? item.showInPublicShowcase !== false;
  },
  /** Whether a public list (the feed, search, an author's page) should leave the item out now. */
  leftShowcase(marks: ShowcaseMarks, item: PredictionEntity): boolean {
    return marks.deleted.has(item.id) || marks.shown.get(item.id) === false;
  },
};

export class ShowcaseMarksCubit extends Cubit<ShowcaseMarks> {
  /** The latest heart request per item: only its answer settles the item's heart. */
  readonly #heartRequests = new Map<string, number>();
  #nextRequest = 0;

  constructor(
    private readonly heartPredictionUsecase: HeartPredictionUsecase,
    private readonly manageOwnPredictionUsecase: ManageOwnPredictionUsecase,
  ) {
    super({ hearts: new Map(), shown: new Map(), deleted: new Set() });
  }

  /**
   * Turns the user's heart on the item around: shown at once, then settled on the backend's answer
   * to the latest tap. A refusal puts back what was shown before and is answered.
   */
  async toggleHeart(item: PredictionEntity): Promise<Result<HeartMark>> {
    const before = ShowcaseMarksX.heartOf(this.state, item);
    return this.#setHeart(item, before, !before.hearted);
  }

  /** A heart that only adds (a double tap): one already given stays as it is. */
  async heart(item: PredictionEntity): Promise<Result<HeartMark>> {
    const before = ShowcaseMarksX.heartOf(this.state, item);
    if (before.hearted) return success(before);
    return this.#setHeart(item, before, true);
  }

  async setShown(item: PredictionEntity, shown: boolean): Promise<Result<void>> {
    const result = await this.manageOwnPredictionUsecase.setShown(item.id, shown);
    if (result.ok) this.emit({ ...this.state, shown: new Map(this.state.shown).set(item.id, shown) });
    return result;
  }

  async delete(item: PredictionEntity): Promise<Result<void>> {
    const result = await this.manageOwnPredictionUsecase.delete(item.id);
    if (result.ok) this.emit({ ...this.state, deleted: new Set(this.state.deleted).add(item.id) });
    return result;
  }

  /** Another account signed in (or none): what the last one did is no longer this user's. */
  forget(): void {
    this.#heartRequests.clear();
    this.emit({ hearts: new Map(), shown: new Map(), deleted: this.state.deleted });
  }

  async #setHeart(item: PredictionEntity, before: HeartMark, hearted: boolean): Promise<Result<HeartMark>> {
    const request = ++this.#nextRequest;
    this.#heartRequests.set(item.id, request);
    const count = Math.max(0, before.count + (hearted ? 1 : -1));
    this.#putHeart(item.id, { hearted, count });
    const result = await this.heartPredictionUsecase.call(item.id, hearted);
    if (this.#heartRequests.get(item.id) !== request) {
      return result.ok ? success({ hearted: result.value.hearted, count: result.value.heartCount }) : result;
    }
    this.#heartRequests.delete(item.id);
    if (!result.ok) {
      this.#putHeart(item.id, before);
      return failure(result.error);
    }
    const settled = { hearted: result.value.hearted, count: result.value.heartCount };
    this.#putHeart(item.id, settled);
    return success(settled);
  }

  #putHeart(id: string, mark: HeartMark): void {
    this.emit({ ...this.state, hearts: new Map(this.state.hearts).set(id, mark) });
  }
}
