/*
 * Drives DiscoveryCubit through paging, refreshing, order switching and author blocking with
 * answers released by hand. Each feed is a stub that records the requested offset and returns a
 * pending promise, so a test can look at the state in between or settle requests out of order.
 * Much of the suite is about such overlaps: late pages, replaced feeds and blocked lists that
 * arrive after a sign-out.
 */
import { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import { type Deferred, deferred } from '@/domain/testing/deferred';
import type { DocumentSnapshot, DocumentStore } from '@/platform/documents/document-store';
import { DiscoveryCubit } from './discovery-cubit';
import { DiscoverStateX, DiscoveryState } from './discovery-state';
import { ShowCaseFilter } from './show-case-filter';

type Page = Result<PredictionEntity[]>;

/**
 * Ids count up from the prefix and authors rotate through three: items(4) gives p0 to p3 by u0,
 * u1, u2 and u0.
 */
const items = (n: number, prefix = 'p', userId = (i: number) => `u${i % 3}`) =>
  Array.from({ length: n }, (_, i) => new PredictionEntity({ id: `${prefix}${i}`, userId: userId(i) }));

/** A feed use case whose answers the test gives, one per call, in call order. */
function feed() {
  // One entry per request, in call order, so an index picks a request even after newer ones were
  // made. The length also serves as the request count.
  const calls: { offset: number; answer: Deferred<Page> }[] = [];
  return {
    calls,
    call: vi.fn(({ offset = 0 }: { offset?: number } = {}) => {
      const answer = deferred<Page>();
      calls.push({ offset, answer });
      return answer.promise;
    }),
    // A Result resolves the call, failures included, whereas an Error rejects it. The two paths
    // differ in the cubit: a failed result leaves paging possible, a throw ends it.
    async answer(index: number, page: Page | Error) {
      if (page instanceof Error) calls[index].answer.reject(page);
      else calls[index].answer.resolve(page);
      // A timer turn runs after the pending promise callbacks, so the cubit has taken in the
      // answer before the test goes on to its expectations.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/**
 * Each id maps to a snapshot, to an Error to throw, or to a deferred that the test settles later.
 * An unlisted id reads as a document that does not exist.
 */
function documents(byId: Record<string, DocumentSnapshot | Error | Deferred<DocumentSnapshot>> = {}) {
  const get = vi.fn(async (_collection: string, id: string): Promise<DocumentSnapshot> => {
    const found = byId[id] ?? { exists: false, data: null };
    if (found instanceof Error) throw found;
    return 'promise' in found ? found.promise : found;
  });
  // Checks the stub against DocumentStore while keeping the mock types, so tests can still assert
  // on get.
  return { get, mergeArrayUnion: vi.fn() } satisfies DocumentStore;
}

function setUp(store = documents()) {
  const latest = feed();
  const hot = feed();
  const cubit = new DiscoveryCubit(latest as never, hot as never, store);
  // Collects the states emitted from here on; the initial one is not among them.
  const states: DiscoveryState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, latest, hot, states, store };
}

/** A cubit showing a first latest page of `n` items. */
async function withFirstPage(n: number) {
  // The load is not awaited because its promise cannot settle before the answer on the next line
  // is given. Awaiting it would hang the test.
  const setup = setUp();
  void setup.cubit.getLatestShowcase();
  await setup.latest.answer(0, success(items(n)));
  return setup;
}

describe('DiscoveryCubit pages', () => {
  // A page is full at exactly 40 items, and 41 does not count as full. The state's offset counts
  // full pages, not items, so it becomes 1 after 40 items and stays 0 after 39.
  it.each([
    [40, 1, true],
    [39, 0, false],
    [41, 0, false],
  ])('a first page of %i items gives offset %i and canLoadMore %s', async (n, offset, canLoadMore) => {
    const { cubit } = await withFirstPage(n);
    expect(cubit.state).toMatchObject({ offset, canLoadMore, status: BaseStatus.success });
    expect(cubit.state.showcases).toHaveLength(n);
  });

  it('stays initial while the first page is awaited, with no loading state', async () => {
    const { cubit, states, latest } = setUp();
    void cubit.getLatestShowcase();
    expect(cubit.state.status).toBe(BaseStatus.initial);
    await latest.answer(0, success(items(3)));
    expect(states.map((s) => s.status)).toEqual([BaseStatus.success]);
  });

  it('after a full page, loadMore asks for item 40 and appends; after a short one it does nothing', async () => {
    const { cubit, latest } = await withFirstPage(40);
    void cubit.loadMore();
    expect(cubit.state.status).toBe(BaseStatus.loading);
    // Page offset 1 times 40 items per page gives the item offset 40 that is sent to the feed.
    expect(latest.calls[1].offset).toBe(40);
    await latest.answer(1, success(items(39, 'q')));
    // The slice straddles the seam between the pages: two items of the first, then the first of
    // the second.
    expect(cubit.state.showcases.map((p) => p.id).slice(38, 41)).toEqual(['p38', 'p39', 'q0']);
    expect(cubit.state).toMatchObject({ offset: 1, canLoadMore: false, status: BaseStatus.success });

    void cubit.loadMore();
    expect(latest.calls).toHaveLength(2);
  });

  it.each(['latest', 'hot'] as const)(
    'a %s page that repeats items already shown (the feed moved meanwhile) adds each item once and still counts as full',
    async (order) => {
      const setup = await withFirstPage(40);
      const { cubit } = setup;
      if (order === 'hot') {
        cubit.switchFilter(ShowCaseFilter.hot);
        await setup.hot.answer(0, success(items(40)));
      }
      // In both orders the feed in use has had two calls by the time it is answered: its first
      // page and the loadMore.
      const use = order === 'hot' ? setup.hot : setup.latest;
      const shown = [...cubit.state.showcases];
      void cubit.loadMore();
      // One new item at the top pushed the last one of the first page down into the second.
      const next = [shown[39], ...items(39, 'q')];
      await use.answer(use.calls.length - 1, success(next));
      const ids = cubit.state.showcases.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
      // 40 shown plus 40 received minus the one repeat makes 79. Fullness is judged by the 40
      // received, not the 39 added, so the offset still moves to 2.
      expect(ids).toHaveLength(79);
      // Compared by reference: the entity already shown stays in place and the repeated copy is
      // the one dropped.
      expect(cubit.state.showcases[39]).toBe(shown[39]);
      expect(ids.slice(39, 41)).toEqual(['p39', 'q0']);
      expect(cubit.state).toMatchObject({ offset: 2, canLoadMore: true, status: BaseStatus.success });
    },
  );

  it('a failed loadMore keeps canLoadMore, so the next one asks for the same offset again', async () => {
    const { cubit, latest } = await withFirstPage(40);
    void cubit.loadMore();
    await latest.answer(1, failure(AppException.general()));
    expect(cubit.state).toMatchObject({ status: BaseStatus.error, canLoadMore: true, offset: 1 });
    expect(cubit.state.appException).toEqual(AppException.general());
    expect(cubit.state.showcases).toHaveLength(40);
    void cubit.loadMore();
    // The repeated 40 shows that the offset did not advance on failure, so no page is skipped.
    expect(latest.calls.map((c) => c.offset)).toEqual([0, 40, 40]);
  });

  it('loadMore is refused while a page is loading', async () => {
    const { cubit, latest } = await withFirstPage(40);
    void cubit.loadMore();
    void cubit.loadMore();
    // The first page and one loadMore; the second press sent nothing.
    expect(latest.calls).toHaveLength(2);
  });

  it('a thrown error turns loading off for good with the general failure', async () => {
    const { cubit, latest } = await withFirstPage(40);
    void cubit.loadMore();
    await latest.answer(1, new Error('decoder broke'));
    expect(cubit.state).toMatchObject({ status: BaseStatus.error, canLoadMore: false });
    expect(cubit.state.appException?.code).toBe('10000');
  });

  it('a failed first page keeps what was there', async () => {
    const { cubit, latest } = setUp();
    void cubit.getLatestShowcase();
    await latest.answer(0, failure(AppException.unauthorized()));
    expect(cubit.state).toMatchObject({ status: BaseStatus.error, canLoadMore: false, offset: 0 });
    expect(cubit.state.appException).toEqual(AppException.unauthorized());
  });

  it('loadMore in the hot order reads the hot feed', async () => {
    const { cubit, latest, hot } = await withFirstPage(40);
    cubit.switchFilter(ShowCaseFilter.hot);
    await hot.answer(0, success(items(40, 'h')));
    void cubit.loadMore();
    // The hot feed starts over at 0 after the switch instead of continuing from the latest feed's
    // position.
    expect(hot.calls.map((c) => c.offset)).toEqual([0, 40]);
    expect(latest.calls).toHaveLength(1);
  });
});

describe('DiscoveryCubit refresh and order', () => {
  it('a refresh empties the feed and the blocked set, keeps the order and reads the first page again', async () => {
    const { cubit, hot } = await withFirstPage(40);
    cubit.switchFilter(ShowCaseFilter.hot);
    await hot.answer(0, success(items(40, 'h')));
    cubit.blockUser('u1');

    void cubit.onRefresh();
    // Checked without awaiting, so the reset must happen before the new page arrives. The chosen
    // order is the one thing carried over.
    expect(cubit.state).toEqual(DiscoveryState.initial().copyWith({ showCaseFilter: ShowCaseFilter.hot }));
    expect(cubit.state.lstBlockedUserIds.size).toBe(0);
    expect(hot.calls.map((c) => c.offset)).toEqual([0, 0]);
  });

  it.each([
    ['the first page is awaited', async () => setUp()],
    [
      'a further page is awaited',
      async () => {
        const setup = await withFirstPage(40);
        void setup.cubit.loadMore();
        return setup;
      },
    ],
  ])('switching the order is refused while %s', async (_name, make) => {
    const { cubit, hot, latest } = await make();
    // The first case arrives with no request made, so its first page is started here. The status
    // is still initial at that point, so the refusal cannot rest on a loading status alone.
    if (latest.calls.length === 0) void cubit.getLatestShowcase();
    cubit.switchFilter(ShowCaseFilter.hot);
    expect(cubit.state.showCaseFilter).toBe(ShowCaseFilter.latest);
    expect(hot.call).not.toHaveBeenCalled();
  });

  it('switching to the order already shown changes nothing', async () => {
    const { cubit, states, latest } = await withFirstPage(10);
    const before = states.length;
    cubit.switchFilter(ShowCaseFilter.latest);
    expect(states).toHaveLength(before);
    expect(latest.calls).toHaveLength(1);
  });

  it('drops an answer for a feed that a refresh has replaced', async () => {
    const { cubit, latest } = await withFirstPage(40);
    void cubit.loadMore();
    void cubit.onRefresh();
    // Requests by index: 0 is the first page, 1 the loadMore that the refresh made obsolete, 2 the
    // refresh itself. Answering 1 first must leave the emptied feed untouched.
    await latest.answer(1, success(items(40, 'stale')));
    expect(cubit.state.status).toBe(BaseStatus.initial);
    expect(cubit.state.showcases).toHaveLength(0);

    await latest.answer(2, success(items(40, 'fresh')));
    expect(cubit.state.showcases[0].id).toBe('fresh0');
    expect(cubit.state.offset).toBe(1);
  });

  it('drops the first page of a refresh that a second refresh has replaced', async () => {
    const { cubit, hot } = await withFirstPage(40);
    cubit.switchFilter(ShowCaseFilter.hot);
    void cubit.onRefresh();
    // Call 0 came from the switch of order and call 1 from the refresh. The newer one is answered
    // first, so the older page arrives last and must not overwrite it.
    await hot.answer(1, success(items(7, 'second')));
    await hot.answer(0, success(items(40, 'first')));
    expect(cubit.state.showcases.map((p) => p.id)).toEqual(items(7, 'second').map((p) => p.id));
    expect(cubit.state.offset).toBe(0);
  });
});

describe('DiscoveryCubit blocked authors', () => {
  it('hides blocked authors from the shown list but keeps their items; an item without author stays', async () => {
    const { cubit, latest } = setUp();
    void cubit.getLatestShowcase();
    const page = [
      new PredictionEntity({ id: 'a', userId: 'u1' }),
      new PredictionEntity({ id: 'b', userId: '' }),
      new PredictionEntity({ id: 'c', userId: 'u2' }),
    ];
    await latest.answer(0, success(page));
    cubit.blockUser('u1');
    // Blocking filters at reading time: the raw list keeps all three, and lstShowcase leaves out
    // those by blocked authors.
    expect(cubit.state.showcases.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(DiscoverStateX.lstShowcase(cubit.state).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('reads the blocked ids of the signed-in user from their document', async () => {
    const store = documents({ me: { exists: true, data: { blockedUsers: ['u1', 'u2'], other: 1 } } });
    const { cubit } = setUp(store);
    await cubit.getBlockedUserIds('me');
    expect(store.get).toHaveBeenCalledWith('blockedUsers', 'me');
    expect([...cubit.state.lstBlockedUserIds]).toEqual(['u1', 'u2']);
  });

  it.each([
    ['a user without a document leaves the set as it was', 'nobody', ['u9']],
    ['a document without the field empties it', 'bare', []],
    ['the empty id empties it without reading', '', []],
  ])('%s', async (_name, id, expected) => {
    const store = documents({ bare: { exists: true, data: {} } });
    const { cubit } = setUp(store);
    // Seeds the set so that each row can tell a set left alone from one emptied by the read.
    cubit.blockUser('u9');
    await cubit.getBlockedUserIds(id);
    expect([...cubit.state.lstBlockedUserIds]).toEqual(expected);
    if (id === '') expect(store.get).not.toHaveBeenCalled();
  });

  it('a failed read reaches the caller and the set stays', async () => {
    const { cubit } = setUp(documents({ me: new Error('offline') }));
    cubit.blockUser('u9');
    await expect(cubit.getBlockedUserIds('me')).rejects.toThrow('offline');
    expect([...cubit.state.lstBlockedUserIds]).toEqual(['u9']);
  });

  it('a read overtaken by a sign-out does not bring the old list back', async () => {
    const pending = deferred<DocumentSnapshot>();
    const { cubit } = setUp(documents({ me: pending }));
    // Left pending on purpose. The empty id stands for the sign-out, and the older read then
    // resolves with u1, which must be dropped.
    const first = cubit.getBlockedUserIds('me');
    await cubit.getBlockedUserIds('');
    pending.resolve({ exists: true, data: { blockedUsers: ['u1'] } });
    await first;
    expect(cubit.state.lstBlockedUserIds.size).toBe(0);
  });

  it('the blocked read and a page answer never undo each other', async () => {
    const pending = deferred<DocumentSnapshot>();
    const { cubit, latest } = setUp(documents({ me: pending }));
    // The read starts before the page request and ends after its answer. Had it written back a
    // state captured at its start, the four items would be lost.
    const read = cubit.getBlockedUserIds('me');
    void cubit.getLatestShowcase();
    await latest.answer(0, success(items(4)));
    pending.resolve({ exists: true, data: { blockedUsers: ['u1'] } });
    await read;
    expect(cubit.state.showcases).toHaveLength(4);
    expect([...cubit.state.lstBlockedUserIds]).toEqual(['u1']);
  });
});

describe('DiscoveryState', () => {
  it('has its text form and compares items by identity', () => {
    const item = new PredictionEntity({ id: 'a', userId: 'u' });
    const state = DiscoveryState.initial().copyWith({ showcases: [item], lstBlockedUserIds: new Set(['u']) });
    expect(String(state)).toBe(
      `DiscoveryState(showcases: [${item}], lstBlockedUserIds: {u}, canLoadMore: false, offset: 0, showCaseFilter: ShowCaseFilter.latest, status: initial, appException: null)`,
    );
    // The blocked ids are compared by content, so a new Set with the same id is equal. Items are
    // compared by reference, so a new entity with the same fields is not.
    expect(state.equals(state.copyWith({ lstBlockedUserIds: new Set(['u']) }))).toBe(true);
    expect(
      state.equals(state.copyWith({ showcases: [new PredictionEntity({ id: 'a', userId: 'u' })] })),
    ).toBe(false);
  });
});
