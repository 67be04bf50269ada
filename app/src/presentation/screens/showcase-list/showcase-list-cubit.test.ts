/*
 * Checks the paging cubit against hand-made sources and a stub document store: late answers, page
 * offsets, blocked authors and clearing the list.
 */
import { describe, expect, it } from 'vitest';
import { BaseStatus } from '@/core/base-status';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { type Result, success } from '@/core/result';
import { deferred } from '@/domain/testing/deferred';
import { ShowcaseListCubit, ShowcaseListX } from './showcase-list-cubit';

/**
 * Ids are the prefix plus an index, so `items('b', 2)` gives b0 and b1; distinct prefixes keep
 * pages from sharing ids.
 */
const items = (prefix: string, n: number, userId = 'u1') =>
  Array.from({ length: n }, (_, i) => new PredictionEntity({ id: `${prefix}${i}`, userId }));

/**
 * Offers only `get`, the one store method the cubit calls, hence the `as never` casts below.
 */
const documents = (blocked: string[]) => ({
  get: async () => ({ exists: true, data: { blockedUsers: blocked } }),
});

describe('ShowcaseListCubit', () => {
  it('the last source given is the one shown, whichever answers first', async () => {
    const cubit = new ShowcaseListCubit(documents([]) as never);
    // Held open until the second source has answered, so the first answer arrives last and has to
    // be dropped.
    const slow = deferred<Result<PredictionEntity[]>>();
    const first = cubit.show(() => slow.promise);
    const second = cubit.show(async () => success(items('b', 2)));
    await second;
    slow.resolve(success(items('a', 3)));
    await first;
    expect(cubit.state.items.map((item) => item.id)).toEqual(['b0', 'b1']);
    expect(cubit.state.status).toBe(BaseStatus.success);
  });

  it('pages by 40 while pages are full, and leaves blocked authors out of what it shows', async () => {
    const cubit = new ShowcaseListCubit(documents(['u2']) as never);
    const offsets: number[] = [];
    await cubit.show(async (offset) => {
      offsets.push(offset);
      return success(offset === 0 ? items('p', 40) : [...items('q', 3), ...items('x', 1, 'u2')]);
    });
    expect(cubit.state.canLoadMore).toBe(true);
    await cubit.loadMore();
    // Reads nothing: the second page held 4 items, fewer than 40, so `canLoadMore` is already
    // false.
    await cubit.loadMore();
    expect(offsets).toEqual([0, 40]);
    expect(cubit.state.items).toHaveLength(44);
    // Blocking u2 hides x0 from `shown`, 44 − 1 = 43, while `items` keeps all 44.
    await cubit.getBlockedUserIds('me');
    expect(ShowcaseListX.shown(cubit.state)).toHaveLength(43);
  });

  it('no source empties the list', async () => {
    const cubit = new ShowcaseListCubit(documents([]) as never);
    await cubit.show(async () => success(items('p', 2)));
    await cubit.show(null);
    expect(cubit.state.items).toEqual([]);
    expect(cubit.state.status).toBe(BaseStatus.initial);
  });
});
