import { Cubit } from '@/base/cubit';
import type { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { Result } from '@/core/result';
import { kBlockedUsersCollection, kBlockedUsersField } from '@/domain/entities/blocked-users-document';
import type { DocumentStore } from '@/platform/documents/document-store';
import { appendUnseen } from '@/utilities/append-unseen';

export const kShowcaseListPageSize = 40;

/** Reads the page of a list that starts at item `offset`. */
export type ShowcaseListSource = (offset: number) => Promise<Result<PredictionEntity[]>>;

export interface ShowcaseListState {
  /** Every item received for the current source, in order, blocked authors included. */
  readonly items: readonly PredictionEntity[];
  readonly blockedUserIds: ReadonlySet<string>;
  /** `initial` before a source is given, `loading` while a page is on its way. */
  readonly status: BaseStatus;
  readonly canLoadMore: boolean;
  /** Full pages received: the next one starts at `pages` × 40. */
  readonly pages: number;
  readonly error: AppException | null;
}

export const ShowcaseListX = {
  /** What a list shows: blocked authors left out, as on Discover. */
  shown(state: ShowcaseListState): PredictionEntity[] {
    return state.items.filter((item) => !state.blockedUserIds.has(item.userId));
  },
};

const kInitial: ShowcaseListState = {
  items: [],
  blockedUserIds: new Set(),
  status: BaseStatus.initial,
  canLoadMore: false,
  pages: 0,
  error: null,
};

/**
 * A paged list of showcase items other than the feeds (a search, an author's page), 40 at a time.
 * A new source replaces the old one at once: answers for an earlier source are dropped, so the
 * last query typed is the one shown.
 */
export class ShowcaseListCubit extends Cubit<ShowcaseListState> {
  #source: ShowcaseListSource | null = null;
  #generation = 0;
  #blockedRead = 0;

  constructor(private readonly documents: DocumentStore) {
    super(kInitial);
  }

  /** Shows the first page of `source`; null empties the list. */
  async show(source: ShowcaseListSource | null): Promise<void> {
    const generation = ++this.#generation;
    this.#source = source;
    this.emit({
      ...kInitial,
      blockedUserIds: this.state.blockedUserIds,
      status: source ? BaseStatus.loading : BaseStatus.initial,
    });
    if (!source) return;
    await this.#read(generation, source, 0, []);
  }

  async loadMore(): Promise<void> {
    const source = this.#source;
    const { status, canLoadMore, pages, items } = this.state;
    if (!source || status === BaseStatus.loading || !canLoadMore) return;
    this.emit({ ...this.state, status: BaseStatus.loading });
    await this.#read(this.#generation, source, pages * kShowcaseListPageSize, items);
  }

  async getBlockedUserIds(currentUserId: string): Promise<void> {
    const read = ++this.#blockedRead;
    if (currentUserId === '') {
      this.emit({ ...this.state, blockedUserIds: new Set() });
      return;
    }
    const snapshot = await this.documents.get(kBlockedUsersCollection, currentUserId);
    if (read !== this.#blockedRead || !snapshot.exists) return;
    const field = snapshot.data?.[kBlockedUsersField];
    const ids = Array.isArray(field) ? field.map((id) => String(id)) : [];
    this.emit({ ...this.state, blockedUserIds: new Set(ids) });
  }

  async #read(
    generation: number,
    source: ShowcaseListSource,
    offset: number,
    before: readonly PredictionEntity[],
  ): Promise<void> {
    const result = await source(offset);
    if (generation !== this.#generation) return;
    if (!result.ok) {
      this.emit({ ...this.state, status: BaseStatus.error, error: result.error });
      return;
    }
    const full = result.value.length === kShowcaseListPageSize;
    this.emit({
      ...this.state,
      items: appendUnseen(before, result.value),
      status: BaseStatus.success,
      canLoadMore: full,
      pages: this.state.pages + (full ? 1 : 0),
      error: null,
    });
  }
}
