import { Cubit } from '@/base/cubit';
import { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { Result } from '@/core/result';
import { kBlockedUsersCollection, kBlockedUsersField } from '@/domain/entities/blocked-users-document';
import type { KeptFeedOrder } from '@/domain/storage/kept-showcase-store';
import type { GetHotShowcaseUsecase } from '@/domain/usecases/get-hot-showcase-usecase';
import type { GetLastestShowcaseUsecase } from '@/domain/usecases/get-lastest-showcase-usecase';
import type { DocumentStore } from '@/platform/documents/document-store';
import { appendUnseen } from '@/utilities/append-unseen';
import { DiscoveryState } from './discovery-state';
import type { FeedWarmUp } from './feed-warm-up';
import type { OfflineFeed } from './offline-feed';
import { ShowCaseFilter } from './show-case-filter';

type PageRead = () => Promise<Result<PredictionEntity[]>>;

const keptOrderOf = (filter: ShowCaseFilter): KeptFeedOrder =>
  filter === ShowCaseFilter.hot ? 'hot' : 'latest';

/**
 * The Discover feed: the first page, further pages in the current order, refresh, the order switch,
 * and the authors the signed-in user has blocked.
 *
 * An answer for a feed that a refresh (or an order switch) has replaced since it was asked for is
 * dropped: it would otherwise be mixed into the new feed and count its pages twice. The feed moves
 * while it is paged (new items arrive at the top, the hot order changes), so a page may repeat items
 * an earlier one brought: each item is kept once, where it was first shown.
 */
export class DiscoveryCubit extends Cubit<DiscoveryState> {
  readonly pageSize = 40;
  #feed = 0;
  #blockedRead = 0;

  constructor(
    private readonly getLastestShowcaseUsecase: GetLastestShowcaseUsecase,
    private readonly getHotShowcaseUsecase: GetHotShowcaseUsecase,
    private readonly documents: DocumentStore,
    private readonly feedWarmUp?: FeedWarmUp,
    /** The kept feed and the tries again when the network fails; none shows nothing then. */
    readonly offlineFeed?: OfflineFeed,
  ) {
    super(DiscoveryState.initial());
    offlineFeed?.onReload(() => this.reload());
  }

  getLatestShowcase(): Promise<void> {
    const warmUp = this.feedWarmUp;
    return this.#firstPage(ShowCaseFilter.latest, () =>
      warmUp ? warmUp.firstPage() : this.getLastestShowcaseUsecase.call({ offset: 0 }),
    );
  }

  getHotShowcase(): Promise<void> {
    return this.#firstPage(ShowCaseFilter.hot, () =>
      this.getHotShowcaseUsecase.call({ offset: this.state.offset * this.pageSize }),
    );
  }

  async loadMore(): Promise<void> {
    if (this.state.status === BaseStatus.loading || !this.state.canLoadMore) return;
    this.emit(this.state.copyWith({ status: BaseStatus.loading }));
    const offset = this.state.offset * this.pageSize;
    const read: PageRead =
      this.state.showCaseFilter === ShowCaseFilter.hot
        ? () => this.getHotShowcaseUsecase.call({ offset })
        : () => this.getLastestShowcaseUsecase.call({ offset });
    await this.#page(read, (received) => appendUnseen(this.state.showcases, received));
  }

  async onRefresh(): Promise<void> {
    this.#feed++;
    this.emit(DiscoveryState.initial().copyWith({ showCaseFilter: this.state.showCaseFilter }));
    void (this.state.showCaseFilter === ShowCaseFilter.hot
      ? this.getHotShowcase()
      : this.getLatestShowcase());
  }

  switchFilter(filter: ShowCaseFilter): void {
    const { status, showCaseFilter } = this.state;
    if (filter === showCaseFilter || status === BaseStatus.loading || status === BaseStatus.initial) return;
    this.emit(this.state.copyWith({ showCaseFilter: filter }));
    void this.onRefresh();
  }

  /** Hides one more author at once; the durable block has been written before. */
  blockUser(userId: string): void {
    this.emit(this.state.copyWith({ lstBlockedUserIds: new Set([...this.state.lstBlockedUserIds, userId]) }));
    this.offlineFeed?.keepHiddenAuthors(this.state.lstBlockedUserIds);
  }

  /**
   * Reads the blocked ids of `currentUserId` (empty when signed out, which shows every author). A
   * failed read is not caught: it reaches the caller and the set stays as it was. A read that a later
   * one has overtaken is dropped, so a quick sign-out is not undone by the earlier account's list.
   */
  async getBlockedUserIds(currentUserId: string): Promise<void> {
    const read = ++this.#blockedRead;
    if (currentUserId === '') {
      this.emit(this.state.copyWith({ lstBlockedUserIds: new Set() }));
      return;
    }
    const snapshot = await this.documents.get(kBlockedUsersCollection, currentUserId);
    if (read !== this.#blockedRead || !snapshot.exists) return;
    const field = snapshot.data?.[kBlockedUsersField];
    const ids = Array.isArray(field) ? field.map((id) => String(id)) : [];
    this.emit(this.state.copyWith({ lstBlockedUserIds: new Set(ids) }));
    this.offlineFeed?.keepHiddenAuthors(this.state.lstBlockedUserIds);
  }

  /**
   * Reads the first page again in place, for a try again after a failure: the cards shown (the kept
   * ones, say) stay until the answer replaces them, and the blocked authors stay hidden.
   */
  async reload(): Promise<void> {
    this.#feed++;
    const filter = this.state.showCaseFilter;
    const read: PageRead = () =>
      filter === ShowCaseFilter.hot
        ? this.getHotShowcaseUsecase.call({ offset: 0 })
        : this.getLastestShowcaseUsecase.call({ offset: 0 });
    this.emit(this.state.copyWith({ offset: 0, canLoadMore: false }));
    const offline = this.offlineFeed?.firstPage(keptOrderOf(filter), read, { retry: true });
    await this.#page(offline ?? read, (received) => appendUnseen([], received));
  }

  override async close(): Promise<void> {
    await this.offlineFeed?.close();
    await super.close();
  }

  #firstPage(filter: ShowCaseFilter, read: PageRead): Promise<void> {
    return this.#page(this.offlineFeed?.firstPage(keptOrderOf(filter), read) ?? read, (received) =>
      appendUnseen([], received),
    );
  }

  async #page(read: PageRead, shown: (received: PredictionEntity[]) => PredictionEntity[]): Promise<void> {
    const feed = this.#feed;
    try {
      const result = await read();
      if (feed !== this.#feed) return;
      if (!result.ok) {
        this.emit(this.state.copyWith({ status: BaseStatus.error, appException: result.error }));
        return;
      }
      // The kept feed is all there is offline: no further page is asked for.
      const full = result.value.length === this.pageSize && !this.offlineFeed?.showsKept;
      this.emit(
        this.state.copyWith({
          showcases: shown(result.value),
          offset: full ? this.state.offset + 1 : this.state.offset,
          canLoadMore: full,
          status: BaseStatus.success,
        }),
      );
    } catch (error) {
      if (feed !== this.#feed) return;
      console.debug(error instanceof Error ? error.stack : error);
      this.emit(
        this.state.copyWith({
          status: BaseStatus.error,
          canLoadMore: false,
          appException: AppException.general(),
        }),
      );
    }
  }
}
