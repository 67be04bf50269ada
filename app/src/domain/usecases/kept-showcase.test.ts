/*
 * Follows feed pages from an HTTP answer to the device store and back. The feed use cases fetch
 * through the repository, which keeps pages in a `KeptShowcaseStoreImplement`;
 * `GetKeptShowcaseUsecase` then reads that same store. Keeping happens in the background after the
 * answer is returned, so the tests wait through `keptIds` before relying on what was kept. `setUp`
 * joins the parts around one store and a clock the test can move.
 */
import { HttpResponse, http } from 'msw';
import { createAuthClient } from '@/data/network/http-client';
import { ShowcaseRepository } from '@/data/repositories/showcase-repository';
import { ShowcaseService } from '@/data/services/showcase-service';
import { KeptShowcaseStoreImplement } from '@/data/storage/kept-showcase-store-implement';
import { StorageImplement } from '@/data/storage/storage-implement';
import type { IStorage } from '@/domain/storage/storage';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { capacitorPreferences } from '@/platform/preferences/preferences-store';
import { aPrediction } from '@/test/builders';
import { startMswServer } from '@/test/msw-server';
import { GetHotShowcaseUsecase } from './get-hot-showcase-usecase';
import { GetKeptShowcaseUsecase } from './get-kept-showcase-usecase';
import { GetLastestShowcaseUsecase } from './get-lastest-showcase-usecase';
import { KeepHiddenAuthorsUsecase } from './keep-hidden-authors-usecase';

const server = startMswServer();
const API = 'https://api.test/';

/**
 * By default the authors repeat u0, u1, u2 by index, so `page('a', 40)` gives a0 to a39 with 14
 * items by u0 (0, 3, ... 39) and 13 each by u1 and u2.
 */
const page = (prefix: string, n: number, author = (i: number) => `u${i % 3}`) =>
  Array.from({ length: n }, (_, i) => aPrediction({ id: `${prefix}${i}`, userId: author(i) }));

/** The feed answers `pages[offset / 40]` for each order; a missing page is a 500. */
function backend(pages: Record<'latest' | 'hot', unknown[][]>) {
  // Handlers added later are tried first, so calling `backend` again in a test replaces the
  // earlier answers.
  server.use(
    http.get('https://api.test/v1/predictions/:order', ({ request, params }) => {
      const order = params.order as 'latest' | 'hot';
      const offset = Number(new URL(request.url).searchParams.get('offset'));
      // Offsets count items and a page holds 40, so offset 80 picks `pages[2]`. An empty list for
      // an order makes even its first page a 500.
      const body = pages[order]?.[offset / 40];
      return body === undefined
        ? HttpResponse.json({ code: 'OOPS' }, { status: 500 })
        : HttpResponse.json(body as never);
    }),
  );
}

function setUp(storage: IStorage = new StorageImplement(capacitorPreferences)) {
  let now = new Date('2025-03-01T08:00:00.000Z');
  // The clock is passed as a function, so a later `setNow` affects pages kept after it without
  // building a new store.
  const store = new KeptShowcaseStoreImplement(storage, () => now);
  const client = createAuthClient(new FakeSecureStorage(), noSessionRefresher);
  const repository = new ShowcaseRepository(new ShowcaseService(client, API), store);
  const kept = new GetKeptShowcaseUsecase(store);
  return {
    latest: new GetLastestShowcaseUsecase(repository),
    hot: new GetHotShowcaseUsecase(repository),
    kept,
    hide: new KeepHiddenAuthorsUsecase(store),
    setNow: (date: string) => {
      now = new Date(date);
    },
    /** The kept ids once the background write of the last answer has landed. */
    keptIds: async (order: 'latest' | 'hot', count: number) => {
      // Polls until the expected number of items can be read. The count has to be the one after
      // the last write, or the wait could end on an earlier state.
      await vi.waitFor(async () => expect((await kept.call(order))?.items).toHaveLength(count));
      return (await kept.call(order))?.items.map((item) => item.id);
    },
  };
}

// The default storage ends up in `localStorage`, so pages kept by one test would otherwise show up
// in the next.
beforeEach(() => localStorage.clear());

describe('the kept feed', () => {
  it('keeps the first two pages of each order as answered and reads them back in order, with when', async () => {
    backend({ latest: [page('a', 40), page('b', 40), page('c', 40)], hot: [page('h', 3)] });
    const { latest, hot, kept, keptIds } = setUp();
    await latest.call({ offset: 0 });
    await latest.call({ offset: 40 });
    expect(await keptIds('latest', 80)).toEqual([
      ...page('a', 40).map((p) => p.id),
      ...page('b', 40).map((p) => p.id),
    ]);
    // The third page is fetched but must not be kept: the count for "latest" is still 80 further
    // down, after the hot page has landed.
    await latest.call({ offset: 80 });
    await hot.call({ offset: 0 });
    expect(await keptIds('hot', 3)).toEqual(['h0', 'h1', 'h2']);
    expect((await kept.call('latest'))?.items).toHaveLength(80);
    expect((await kept.call('latest'))?.keptAt.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    // The items are read back as they were received.
    expect((await kept.call('hot'))?.items[0].input?.prompt).toBe('a quiet harbour at dawn');
  });

  it('a new first page starts the kept feed again; a page that does not follow the kept ones is left out', async () => {
    backend({ latest: [page('a', 40), page('b', 40)], hot: [] });
    const { latest, setNow, kept, keptIds } = setUp();
    await latest.call({ offset: 0 });
    await latest.call({ offset: 40 });
    // Waits for both pages to land, so that the two items expected below can only come from the
    // new first page replacing all 80.
    await keptIds('latest', 80);

    backend({ latest: [page('n', 2)], hot: [] });
    setNow('2025-03-02T09:00:00.000Z');
    await latest.call({ offset: 0 });
    expect(await keptIds('latest', 2)).toEqual(['n0', 'n1']);
    expect((await kept.call('latest'))?.keptAt.toISOString()).toBe('2025-03-02T09:00:00.000Z');

    localStorage.clear();
    backend({ latest: [page('a', 40), page('b', 40)], hot: [] });
    // With nothing kept, the page at offset 40 has no first page to follow. Keeping it would give
    // an offline feed that begins in the middle.
    await latest.call({ offset: 40 });
    // A plain pause, because polling for null would succeed at once, before a background write had
    // any chance to land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await kept.call('latest')).toBeNull();
  });

  it('a failed page keeps nothing and leaves the kept feed as it was', async () => {
    backend({ latest: [page('a', 5)], hot: [] });
    const { latest, keptIds } = setUp();
    await latest.call({ offset: 0 });
    await keptIds('latest', 5);
    // No pages for "latest" means the next request gets a 500; the five items kept before have to
    // survive it.
    backend({ latest: [], hot: [] });
    const result = await latest.call({ offset: 0 });
    expect(result.ok).toBe(false);
    expect(await keptIds('latest', 5)).toHaveLength(5);
  });

  it('shows each item once and leaves out the hidden authors; find looks in both orders', async () => {
    const first = page('a', 40);
    // The second page repeats a39, as happens when the feed shifts between two requests. The 40 +
    // 4 received items therefore read back as 43.
    backend({ latest: [first, [first[39], ...page('b', 3)]], hot: [page('h', 2, () => 'u9')] });
    const { latest, hot, kept, hide, keptIds } = setUp();
    await latest.call({ offset: 0 });
    await latest.call({ offset: 40 });
    await hot.call({ offset: 0 });
    expect(await keptIds('latest', 43)).toContain('b2');
    await keptIds('hot', 2);

    await hide.call(new Set(['u0']));
    const shown = (await kept.call('latest'))?.items ?? [];
    expect(shown.some((item) => item.userId === 'u0')).toBe(false);
    // Hiding u0 removes 14 items of the first page and b0 of the second. The repeated a39 is also
    // by u0 but was counted once, so 15 go and 28 remain.
    expect(shown).toHaveLength(43 - 15);
    // `find` goes through "latest" first, misses, and then finds h1 in "hot".
    expect((await kept.find('h1'))?.userId).toBe('u9');
    // a0 is still in the store, but its author is hidden, and `find` searches only what `call`
    // would show.
    expect(await kept.find('a0')).toBeNull();
    expect(await kept.find('nowhere')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"pages": 3}'],
    ['a bad date', '{"keptAt": "soon", "pages": [[]]}'],
  ])('a kept feed that reads as %s is no kept feed', async (_, text) => {
    // Answers the same text whatever key is read, so the test does not depend on how the store
    // names its keys.
    const storage: IStorage = { readString: async () => text, writeString: async () => {} };
    expect(await setUp(storage).kept.call('latest')).toBeNull();
  });

  it('a store that cannot be read gives no kept feed instead of a failure', async () => {
    const storage: IStorage = {
      readString: () => Promise.reject(new Error('storage gone')),
      writeString: async () => {},
    };
    // The rejected read must end as null, the same as an empty store, so an offline screen needs
    // no separate error path.
    expect(await setUp(storage).kept.call('hot')).toBeNull();
  });
});
