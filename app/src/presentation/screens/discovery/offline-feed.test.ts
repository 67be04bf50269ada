/*
 * Runs a real DiscoveryCubit and OfflineFeed together against scripted feeds, a network that the
 * test switches and a fake clock. `setUp` wires them up and hands back the fakes, so a test queues
 * answers, moves the clock or flips the network, then checks the cards shown and the offsets asked
 * for. Queued answers are used up in call order, so one meant for a later read has to be pushed
 * after the earlier read has run. The retry timing comes from OfflineFeed's default back-off,
 * since no other is passed in.
 */
import { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import type { KeptFeedOrder } from '@/domain/storage/kept-showcase-store';
import type { KeptShowcase } from '@/domain/usecases/get-kept-showcase-usecase';
import type { DocumentStore } from '@/platform/documents/document-store';
import type { NetworkStatus } from '@/platform/network/network-status';
import { DiscoveryCubit } from './discovery-cubit';
import { DiscoverStateX } from './discovery-state';
import { OfflineFeed } from './offline-feed';
import { ShowCaseFilter } from './show-case-filter';

type Page = Result<PredictionEntity[]>;

/**
 * Authors cycle u0, u1, u2 unless `userId` says otherwise, so blocking an author removes every
 * third card. Even cards have a thumbnail and odd ones just an output, which gives both kinds of
 * card picture in one page.
 */
const items = (n: number, prefix: string, userId = (i: number) => `u${i % 3}`) =>
  Array.from(
    { length: n },
    (_, i) =>
      new PredictionEntity({
        id: `${prefix}${i}`,
        userId: userId(i),
        outputs: [`https://cdn.test/${prefix}${i}.png`],
        thumbnails: i % 2 === 0 ? [`https://cdn.test/${prefix}${i}.webp`] : [],
      }),
  );

const down = () => failure<PredictionEntity[]>(AppException.general());
const keptAt = new Date('2025-03-01T08:00:00.000Z');

/** A feed use case that answers from `answers` in call order (a failure once they run out). */
function feedOf(answers: Page[] = []) {
  // One entry per call that reaches this default implementation; a test that swaps in its own with
  // `mockImplementation` has to record calls itself.
  const offsets: number[] = [];
  return {
    offsets,
    answers,
    call: vi.fn(async ({ offset = 0 }: { offset?: number } = {}) => {
      offsets.push(offset);
      // An empty queue counts as a read that failed, so a test queues just the answers that matter
      // to it.
      return answers.shift() ?? down();
    }),
  };
}

/**
 * A network held in memory, with the listeners exposed so that a test can see whether the feed has
 * unsubscribed.
 */
function networkOf(online: boolean) {
  const listeners = new Set<(online: boolean) => void>();
  const network = {
    online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies NetworkStatus;
  return {
    network,
    listeners,
    go(next: boolean) {
      // The flag changes before the listeners run, because OfflineFeed acts on the event and also
      // looks at `network.online` when a read fails, to decide whether to plan another try.
      network.online = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/**
 * Answers the same blocked list whatever document is asked for, so any signed-in id has blocked
 * `ids`.
 */
const documents = (ids: string[]) =>
  ({
    get: vi.fn(async () => ({ exists: true, data: { blockedUsers: ids } })),
    mergeArrayUnion: vi.fn(),
  }) satisfies DocumentStore;

/**
 * With no options the device is online, nothing is kept and each read fails, which is the starting
 * point of the retry tests.
 */
function setUp({
  online = true,
  kept = {},
  latest = [],
  hot = [],
}: {
  online?: boolean;
  kept?: Partial<Record<KeptFeedOrder, KeptShowcase>>;
  latest?: Page[];
  hot?: Page[];
} = {}) {
  const device = networkOf(online);
  const latestFeed = feedOf(latest);
  const hotFeed = feedOf(hot);
  // Null for an order without a kept copy makes `firstPage` pass the failure through to the cubit.
  const getKept = { call: vi.fn(async (order: KeptFeedOrder) => kept[order] ?? null) };
  const keepHidden = { call: vi.fn(async () => {}) };
  const pictures = { keep: vi.fn() };
  const offline = new OfflineFeed(getKept as never, keepHidden as never, device.network, pictures);
  const cubit = new DiscoveryCubit(
    latestFeed as never,
    hotFeed as never,
    documents(['u1']),
    undefined,
    offline,
  );
  return { cubit, offline, device, latestFeed, hotFeed, getKept, keepHidden, pictures };
}

const ids = (cubit: DiscoveryCubit) => DiscoverStateX.lstShowcase(cubit.state).map((item) => item.id);
/**
 * Moving the clock by 0 ms lets pending promise callbacks finish without reaching the first retry,
 * 2 s away.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock is faked before `setUp` builds anything, so the retry timers and `Date.now()` move
// together under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Discover feed offline', () => {
  it('offline, a first page that fails shows the kept cards, marked kept, with no further page', async () => {
    const { cubit, offline, latestFeed } = setUp({
      online: false,
      kept: { latest: { items: items(40, 'k'), keptAt } },
    });
    await cubit.getLatestShowcase();
    expect(ids(cubit)).toHaveLength(40);
    // Forty cards are a full page when fresh, as the next test shows, yet a kept page must not
    // offer another one.
    expect(cubit.state).toMatchObject({ status: BaseStatus.success, canLoadMore: false, offset: 0 });
    expect(offline.state).toEqual({ online: false, keptAt });

    await cubit.loadMore();
    // Offline nothing is tried again by the clock: the network coming back does it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(latestFeed.offsets).toEqual([0]);
  });

  it('when the network comes back, the first page is read again at once and replaces the kept cards', async () => {
    const { cubit, offline, device, latestFeed } = setUp({
      online: false,
      kept: { latest: { items: items(3, 'k'), keptAt } },
    });
    await cubit.getLatestShowcase();
    // Queued after the first read has failed; pushed earlier, that first read would have taken it
    // and no kept cards would appear.
    latestFeed.answers.push(success(items(40, 'f')));

    device.go(true);
    expect(offline.state.online).toBe(true);
    await settle();
    expect(latestFeed.offsets).toEqual([0, 0]);
    expect(ids(cubit).slice(0, 2)).toEqual(['f0', 'f1']);
    expect(offline.state).toEqual({ online: true, keptAt: null });
    // A fresh full page pages on as always.
    expect(cubit.state).toMatchObject({ offset: 1, canLoadMore: true, status: BaseStatus.success });
    await cubit.loadMore();
    // The state's `offset` counts pages while the request counts cards: page 1 at 40 cards a page
    // asks from 40.
    expect(latestFeed.offsets).toEqual([0, 0, 40]);
  });

  it('with a network but no answer, tries again after 2, 4, 8, 16 and 30 s, then waits', async () => {
    const { cubit, latestFeed } = setUp({ online: true });
    const start = Date.now();
    const at: number[] = [];
    // Replaces the recording implementation, so the time of each call is noted here instead of its
    // offset.
    latestFeed.call.mockImplementation(async () => {
      at.push(Date.now() - start);
      return down();
    });
    await cubit.getLatestShowcase();
    expect(cubit.state).toMatchObject({ status: BaseStatus.error, showcases: [] });
    await vi.advanceTimersByTimeAsync(600_000);
    // The waits add up: 2, then 2+4=6, 6+8=14, 14+16=30. Doubling again would give 32 s, but the
    // cap makes it 30, so the last try falls at 60 s. That is the first read plus five tries, and
    // the rest of the ten minutes stays quiet.
    expect(at).toEqual([0, 2000, 6000, 14_000, 30_000, 60_000]);
  });

  it('a try again that is answered fills the feed and stops the tries', async () => {
    const { cubit, offline, latestFeed } = setUp({ latest: [down(), down(), success(items(5, 'f'))] });
    await cubit.getLatestShowcase();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids(cubit)).toEqual([]);
    // The second try comes 4 s after the first failed, at 6 s in all, and takes the third answer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ids(cubit)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    expect(cubit.state.status).toBe(BaseStatus.success);
    expect(offline.state.keptAt).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(latestFeed.offsets).toHaveLength(3);
  });

  it('once the tries are used up, the network coming back or a pull-to-refresh starts them again', async () => {
    const { cubit, device, latestFeed } = setUp();
    await cubit.getLatestShowcase();
    await vi.advanceTimersByTimeAsync(600_000);
    // The first read and its five tries.
    expect(latestFeed.offsets).toHaveLength(6);

    device.go(false);
    // The last read failed, so the return of the network resets the count and reloads at once; the
    // next try is again 2 s away.
    device.go(true);
    await settle();
    expect(latestFeed.offsets).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(2000);
    expect(latestFeed.offsets).toHaveLength(8);

    await vi.advanceTimersByTimeAsync(600_000);
    const before = latestFeed.offsets.length;
    await cubit.onRefresh();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The refresh itself, then one try 2 s later: a read the user asks for starts the count anew.
    expect(latestFeed.offsets).toHaveLength(before + 2);
  });

  it('going offline holds the tries; a fresh feed is not read again when the network comes back', async () => {
    const { cubit, device, latestFeed } = setUp({ latest: [down(), success(items(2, 'f'))] });
    await cubit.getLatestShowcase();
    device.go(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // Going offline cancelled the try due at 2 s, so a minute passes without a request.
    expect(latestFeed.offsets).toHaveLength(1);
    device.go(true);
    await settle();
    expect(ids(cubit)).toEqual(['f0', 'f1']);
    device.go(false);
    device.go(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The successful reload cleared the failing state, so going offline and back asks for nothing
    // more.
    expect(latestFeed.offsets).toHaveLength(2);
  });

  it('the hot order shows its own kept cards and is read again in the hot order', async () => {
    const { cubit, device, hotFeed, latestFeed } = setUp({
      latest: [success(items(2, 'l'))],
      kept: { hot: { items: items(2, 'h'), keptAt } },
    });
    await cubit.getLatestShowcase();
    device.go(false);
    cubit.switchFilter(ShowCaseFilter.hot);
    await settle();
    expect(ids(cubit)).toEqual(['h0', 'h1']);

    hotFeed.answers.push(success(items(1, 'H')));
    device.go(true);
    await settle();
    expect(ids(cubit)).toEqual(['H0']);
    // One read from switching the filter, which failed, and one from the reload. The reload
    // follows the order now shown, so the latest feed keeps its single read.
    expect(hotFeed.offsets).toEqual([0, 0]);
    expect(latestFeed.offsets).toEqual([0]);
  });

  it('a read again keeps the blocked authors hidden; the blocked authors are kept for offline', async () => {
    const { cubit, device, latestFeed, keepHidden } = setUp({ online: false });
    await cubit.getBlockedUserIds('me');
    expect(keepHidden.call).toHaveBeenLastCalledWith(new Set(['u1']));
    cubit.blockUser('u2');
    expect(keepHidden.call).toHaveBeenLastCalledWith(new Set(['u1', 'u2']));

    await cubit.getLatestShowcase();
    latestFeed.answers.push(success(items(6, 'f')));
    device.go(true);
    await settle();
    // The six authors are u0, u1, u2, u0, u1, u2; without u1 and u2, cards 0 and 3 are left.
    expect(ids(cubit)).toEqual(['f0', 'f3']);

    // Signed out (as offline looks at start) is no word on who is blocked: the kept list stays.
    await cubit.getBlockedUserIds('');
    expect(keepHidden.call).toHaveBeenCalledTimes(2);
  });

  it("a first page read keeps its cards' small pictures, else their pictures; the kept copy keeps none", async () => {
    // Its output is a notice text in place of an address, which must not reach the picture keeper;
    // `bare` has no picture at all.
    const withdrawn = new PredictionEntity({ id: 'x', userId: 'u', outputs: ['NSFW contents detected!'] });
    const bare = new PredictionEntity({ id: 'y', userId: 'u' });
    const { cubit, pictures } = setUp({
      latest: [success([...items(3, 'f'), withdrawn, bare]), down()],
      kept: { latest: { items: items(2, 'k'), keptAt } },
    });
    await cubit.getLatestShowcase();
    // f1 has no thumbnail, so its output is kept instead.
    expect(pictures.keep).toHaveBeenCalledExactlyOnceWith([
      'https://cdn.test/f0.webp',
      'https://cdn.test/f1.png',
      'https://cdn.test/f2.webp',
    ]);
    await cubit.onRefresh();
    await settle();
    expect(ids(cubit)).toEqual(['k0', 'k1']);
    // The refresh failed, and kept cards come back through the failure branch, which does not hand
    // pictures on.
    expect(pictures.keep).toHaveBeenCalledTimes(1);
  });

  it('a read again that a refresh overtakes is dropped', async () => {
    let answerReload: (page: Page) => void = () => {};
    const { cubit, device, latestFeed } = setUp({ online: false });
    await cubit.getLatestShowcase();
    // Holds just the next read open; the refresh after it goes back to the queue.
    latestFeed.call.mockImplementationOnce(
      () =>
        new Promise<Page>((resolve) => {
          answerReload = resolve;
        }),
    );
    device.go(true);
    await settle();
    latestFeed.answers.push(success(items(2, 'r')));
    await cubit.onRefresh();
    await settle();
    // `firstPage` still returns an overtaken result and merely skips its own state changes, so the
    // cubit has to ignore these cards as well.
    answerReload(success(items(2, 'old')));
    await settle();
    expect(ids(cubit)).toEqual(['r0', 'r1']);
  });

  it('closing the feed stops the tries and stops listening to the network', async () => {
    const { cubit, device, latestFeed } = setUp();
    await cubit.getLatestShowcase();
    await cubit.close();
    expect(device.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    // The failed read had a try planned for 2 s later; closing cancels it.
    expect(latestFeed.offsets).toHaveLength(1);
  });
});
