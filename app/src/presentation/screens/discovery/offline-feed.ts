import { Cubit } from '@/base/cubit';
import { isOutputNSFW, type PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, success } from '@/core/result';
import type { KeptFeedOrder } from '@/domain/storage/kept-showcase-store';
import type { GetKeptShowcaseUsecase } from '@/domain/usecases/get-kept-showcase-usecase';
import type { KeepHiddenAuthorsUsecase } from '@/domain/usecases/keep-hidden-authors-usecase';
import type { PictureKeeper } from '@/platform/image-cache/picture-keeper';
import type { NetworkStatus } from '@/platform/network/network-status';
import { cardPictureOf } from '@/presentation/widgets/showcase-item';
import { type BackoffOptions, RetrySchedule } from '@/utilities/retry-schedule';

type PageRead = () => Promise<Result<PredictionEntity[]>>;

export interface OfflineFeedState {
  readonly online: boolean;
  /** When the cards shown are the kept copy: when it was received. Null while they are fresh. */
  readonly keptAt: Date | null;
}

/** Tries again after 2, 4, 8, 16 and 30 s, about a minute in all; the network coming back tries at once. */
const kFeedRetry: BackoffOptions = { firstDelayMs: 2000, maxDelayMs: 30_000, maxTries: 5 };

/**
 * The Discover feed without a network: a first page that cannot be read shows the kept feed, marked
 * as kept, and is tried again by itself, with back-off while the device has a network and at once
 * when it comes back. A first page that is read keeps its pictures for next time.
 */
export class OfflineFeed extends Cubit<OfflineFeedState> {
  readonly #retry: RetrySchedule;
  readonly #stopListening: () => void;
  #reload: (() => Promise<void>) | undefined;
  #read = 0;
  #failing = false;

  constructor(
    private readonly getKeptShowcaseUsecase: GetKeptShowcaseUsecase,
    private readonly keepHiddenAuthorsUsecase: KeepHiddenAuthorsUsecase,
    private readonly network: NetworkStatus,
    private readonly pictures: PictureKeeper,
    backoff: BackoffOptions = kFeedRetry,
  ) {
    super({ online: network.online, keptAt: null });
    this.#retry = new RetrySchedule(() => void this.#reload?.(), backoff);
    this.#stopListening = network.onChange((online) => this.#networkChanged(online));
  }

  /** Whether the cards shown are the kept copy. */
  get showsKept(): boolean {
    return this.state.keptAt !== null;
  }

  /** How the feed reads its first page again in place; the tries again call it. */
  onReload(reload: () => Promise<void>): void {
    this.#reload = reload;
  }

  /**
   * `read` of the first page of `order`, answered with the kept feed when it fails. A read the user
   * asked for (not a try again) starts the count of tries again.
   */
  firstPage(order: KeptFeedOrder, read: PageRead, { retry = false }: { retry?: boolean } = {}): PageRead {
    return async () => {
      const turn = ++this.#read;
      if (!retry) this.#retry.reset();
      const result = await read();
      if (turn !== this.#read) return result;
      if (result.ok) {
        this.#failing = false;
        this.#retry.reset();
        this.emit({ ...this.state, keptAt: null });
        this.#keepPictures(result.value);
        return result;
      }
      const kept = await this.getKeptShowcaseUsecase.call(order);
      if (turn !== this.#read) return result;
      this.#failing = true;
      if (this.network.online) this.#retry.next();
      this.emit({ ...this.state, keptAt: kept?.keptAt ?? null });
      return kept ? success([...kept.items]) : result;
    };
  }

  /** The authors the signed-in user has blocked, hidden from the kept feed too. */
  keepHiddenAuthors(ids: ReadonlySet<string>): void {
    void this.keepHiddenAuthorsUsecase.call(ids);
  }

  override async close(): Promise<void> {
    this.#retry.cancel();
    this.#stopListening();
    await super.close();
  }

  #networkChanged(online: boolean): void {
    this.emit({ ...this.state, online });
    if (!online) {
      this.#retry.cancel();
      return;
    }
    if (!this.#failing) return;
    this.#retry.reset();
    void this.#reload?.();
  }

  #keepPictures(items: readonly PredictionEntity[]): void {
    const urls = items
      .map(cardPictureOf)
      .filter((url): url is string => url !== null && url !== '' && !isOutputNSFW(url));
    if (urls.length > 0) this.pictures.keep(urls);
  }
}
