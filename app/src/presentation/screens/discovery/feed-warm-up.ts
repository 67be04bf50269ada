import type { PredictionEntity } from '@/core/records/prediction-entity';
import type { Result } from '@/core/result';
import type { GetLastestShowcaseUsecase } from '@/domain/usecases/get-lastest-showcase-usecase';
import { kDiscoverTab, tabOfPath } from '@/presentation/screens/home/home-tabs';
import { cardPictureOf } from '@/presentation/widgets/showcase-item';

type FeedPage = Result<PredictionEntity[]>;

/** The cards a phone shows before any scrolling, two columns of about three. */
const kWarmedPictures = 6;
/** An early answer older than this is not shown: the feed is asked for again. */
export const kWarmUpFreshMs = 60_000;

/** Whether the home page opened at `pathname` shows Discover (a pushed page opens over it too). */
export function opensOnDiscover(pathname: string): boolean {
  return (tabOfPath(pathname) ?? kDiscoverTab) === kDiscoverTab;
}

/** Starts loading a picture into the page's image cache, so an <img> of it later paints at once. */
function loadPicture(url: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
}

/**
 * The first page of the latest feed, asked for while the start screen waits, and the pictures of its
 * first cards, so the Discover tab is filled the moment it is revealed instead of starting its
 * requests then. The answer is handed over once; a failed or stale one is asked for again.
 */
export class FeedWarmUp {
  #early: { page: Promise<FeedPage>; at: number } | undefined;
  #started = false;

  constructor(
    private readonly getLastestShowcaseUsecase: GetLastestShowcaseUsecase,
    private readonly preload: (url: string) => void = loadPicture,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks for the first page and its first pictures; only the first call of an app's run does. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const page = this.getLastestShowcaseUsecase.call({ offset: 0 });
    this.#early = { page, at: this.now() };
    void page.then((result) => {
      if (!result.ok) return;
      for (const item of result.value.slice(0, kWarmedPictures)) {
        const picture = cardPictureOf(item);
        if (picture) this.preload(picture);
      }
    });
  }

  /** The first page of the latest feed: the early answer when there is a fresh good one, else a new read. */
  firstPage(): Promise<FeedPage> {
    const early = this.#early;
    this.#early = undefined;
    const read = () => this.getLastestShowcaseUsecase.call({ offset: 0 });
    if (!early || this.now() - early.at > kWarmUpFreshMs) return read();
    return early.page.then((result) => (result.ok ? result : read()));
  }
}
