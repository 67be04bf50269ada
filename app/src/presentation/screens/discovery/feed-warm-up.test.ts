/*
 * Checks that the early read of the first feed page is used at most once, and only while it is
 * good and fresh. A scripted use case answers by call order, so the ids that come back reveal
 * which request they belong to, and the call count reveals whether a second one was made. The
 * clock and the picture loader are passed in, so no test waits for real time or loads an image.
 * The last feed test joins the warm-up to a real DiscoveryCubit.
 */
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import type { GetLastestShowcaseUsecase } from '@/domain/usecases/get-lastest-showcase-usecase';
import { DiscoveryCubit } from './discovery-cubit';
import { FeedWarmUp, kWarmUpFreshMs, opensOnDiscover } from './feed-warm-up';

type Page = Result<PredictionEntity[]>;

/**
 * Without a thumbnail the list is empty, which makes the card's picture fall back to the .png
 * output.
 */
const card = (i: number, thumbnail = true) =>
  new PredictionEntity({
    id: `p${i}`,
    userId: 'u',
    outputs: [`https://cdn/p${i}.png`],
    thumbnails: thumbnail ? [`https://cdn/p${i}.webp`] : [],
  });

/** A feed whose answers are given in call order; each call after the list runs out gets the last one. */
function feedAnswering(...answers: Page[]) {
  // The mock has already recorded the running call, so its length minus one is the index of the
  // answer: with two answers, calls 1, 2 and 3 get answers 0, 1 and 1.
  const call = vi.fn(async ({ offset = 0 }: { offset?: number } = {}) => {
    expect(offset).toBe(0);
    return answers[Math.min(call.mock.calls.length - 1, answers.length - 1)];
  });
  return { call } as unknown as GetLastestShowcaseUsecase & { call: typeof call };
}

/**
 * The default clock stands still at 0, so an early answer never goes stale unless a test passes
 * its own clock.
 */
function setUp(answers: Page[], now = () => 0) {
  const usecase = feedAnswering(...answers);
  const preloaded: string[] = [];
  const warmUp = new FeedWarmUp(usecase, (url) => preloaded.push(url), now);
  return { usecase, warmUp, preloaded };
}

/**
 * A failed page yields its error instead of ids, so an unexpected failure shows up in the
 * comparison.
 */
const ids = (page: Page) => (page.ok ? page.value.map((item) => item.id) : page.error);

describe('FeedWarmUp', () => {
  it('asks once and preloads the first cards’ small pictures, or the output where there is none', async () => {
    // Ten cards, more than the six that are preloaded; the second has no thumbnail, hence the .png
    // among the expected pictures.
    const page = success([card(0), card(1, false), ...Array.from({ length: 8 }, (_, i) => card(i + 2))]);
    const { usecase, warmUp, preloaded } = setUp([page]);
    warmUp.start();
    warmUp.start();
    // The pictures are requested only after the page has resolved, which is later than the return
    // of start.
    await vi.waitFor(() => expect(preloaded).toHaveLength(6));
    expect(preloaded).toEqual([
      'https://cdn/p0.webp',
      'https://cdn/p1.png',
      'https://cdn/p2.webp',
      'https://cdn/p3.webp',
      'https://cdn/p4.webp',
      'https://cdn/p5.webp',
    ]);
    // The very same result object comes back, so the page was neither rebuilt nor asked for again.
    expect(await warmUp.firstPage()).toBe(page);
    expect(usecase.call).toHaveBeenCalledTimes(1);
  });

  it('hands its answer over once: the next first page is read again', async () => {
    const early = success([card(0)]);
    const later = success([card(9)]);
    const { usecase, warmUp } = setUp([early, later]);
    warmUp.start();
    expect(ids(await warmUp.firstPage())).toEqual(['p0']);
    expect(ids(await warmUp.firstPage())).toEqual(['p9']);
    expect(usecase.call).toHaveBeenCalledTimes(2);
  });

  // The failed answer is rejected at age 0. The stale one is good but 60,001 ms old, one past the
  // limit; at exactly 60,000 ms it would still be used.
  it.each<[string, Page, number]>([
    ['failed', failure(AppException.general()), 0],
    ['stale', success([card(0)]), kWarmUpFreshMs + 1],
  ])('reads again instead of showing a %s early answer', async (_name, early, elapsed) => {
    let clock = 0;
    const { usecase, warmUp, preloaded } = setUp([early, success([card(9)])], () => clock);
    warmUp.start();
    clock = elapsed;
    expect(ids(await warmUp.firstPage())).toEqual(['p9']);
    expect(usecase.call).toHaveBeenCalledTimes(2);
    // Only the failed case preloads nothing: age is checked when the page is handed over, so the
    // stale page's picture was already requested.
    if (!early.ok) expect(preloaded).toEqual([]);
  });

  it('reads the page itself when nothing was started', async () => {
    const { usecase, warmUp } = setUp([success([card(3)])]);
    expect(ids(await warmUp.firstPage())).toEqual(['p3']);
    expect(usecase.call).toHaveBeenCalledTimes(1);
  });

  it('gives the Discover feed its first page without a second request, and a refresh asks anew', async () => {
    const { usecase, warmUp } = setUp([success([card(0)]), success([card(7)])]);
    warmUp.start();
    // The cubit and the warm-up share one use case, so its call count covers the reads of both.
    const cubit = new DiscoveryCubit(
      usecase,
      feedAnswering(success([])) as never,
      { get: vi.fn() } as never,
      warmUp,
    );
    await cubit.getLatestShowcase();
    expect(cubit.state.showcases.map((item) => item.id)).toEqual(['p0']);
    expect(usecase.call).toHaveBeenCalledTimes(1);
    // onRefresh starts the new read without waiting for it, so awaiting it is not enough and the
    // next line polls for the new page.
    await cubit.onRefresh();
    await vi.waitFor(() => expect(cubit.state.showcases.map((item) => item.id)).toEqual(['p7']));
    expect(usecase.call).toHaveBeenCalledTimes(2);
  });
});

describe('opensOnDiscover', () => {
  // A path counts as Discover when it maps to that tab or to no tab at all. The trailing slash of
  // '/profile/' must not turn it into an unknown path.
  it.each([
    ['/', true],
    ['/showcase/abc', true],
    ['/settings', true],
    ['/generate', false],
    ['/profile/', false],
  ])('%s → %s', (path, expected) => {
    expect(opensOnDiscover(path)).toBe(expected);
  });
});
