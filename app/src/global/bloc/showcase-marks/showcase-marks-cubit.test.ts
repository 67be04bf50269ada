/*
 * Tests the marks laid over showcase items, read through the same helpers that combine a mark with
 * the item's own values. The use cases are small fakes: heart answers are queued or held open, so
 * a test can look at the state between tap and answer or let answers arrive out of order. Hiding
 * and deleting succeed at once. The last block checks which marks outlive a change of account.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, type Result, success } from '@/core/result';
import { HeartResultEntity } from '@/domain/entities/heart-result-entity';
import { deferred } from '@/domain/testing/deferred';
import { ShowcaseMarksCubit, ShowcaseMarksX } from './showcase-marks-cubit';

/**
 * Never changed by the cubit: its 4 hearts are what shows again whenever no mark covers it.
 */
const item = new PredictionEntity({ id: 'p1', userId: 'u1', heartCount: 4, heartedByMe: false });

/**
 * Answers are handed out in call order, one per request; a request beyond the queue throws, so an
 * unexpected call can't pass unnoticed.
 */
function marksWith(answers: Promise<Result<HeartResultEntity>>[]) {
  const calls: [string, boolean][] = [];
  const heart = {
    call: (id: string, hearted: boolean) => {
      calls.push([id, hearted]);
      const next = answers.shift();
      if (!next) throw new Error('no answer left');
      return next;
    },
  };
  const own = { setShown: async () => success(undefined), delete: async () => success(undefined) };
  return { cubit: new ShowcaseMarksCubit(heart as never, own as never), calls };
}

describe('ShowcaseMarksCubit', () => {
  it('shows the heart at once and settles on the answer', async () => {
    const answer = deferred<Result<HeartResultEntity>>();
    const { cubit, calls } = marksWith([answer.promise]);
    const done = cubit.toggleHeart(item);
    // Read while the answer is still open: 4 + 1 = 5 comes from the cubit's own count.
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: true, count: 5 });
    // Someone else hearted it meanwhile: the backend's count wins.
    answer.resolve(success(new HeartResultEntity(7, true)));
    expect(await done).toEqual(success({ hearted: true, count: 7 }));
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: true, count: 7 });
    expect(calls).toEqual([['p1', true]]);
  });

  it('puts back what was shown when the backend refuses', async () => {
    const { cubit } = marksWith([Promise.resolve(failure(AppException.general()))]);
    const result = await cubit.toggleHeart(item);
    expect(result.ok).toBe(false);
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: false, count: 4 });
  });

  it('settles on the answer to the latest tap only', async () => {
    const first = deferred<Result<HeartResultEntity>>();
    const second = deferred<Result<HeartResultEntity>>();
    const { cubit, calls } = marksWith([first.promise, second.promise]);
    const one = cubit.toggleHeart(item);
    const two = cubit.toggleHeart(item);
    expect(calls).toEqual([
      ['p1', true],
      ['p1', false],
    ]);
    // The second tap starts from the first one's mark, not from the item: hearted with 5 becomes
    // not hearted with 4.
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: false, count: 4 });
    second.resolve(success(new HeartResultEntity(4, false)));
    await two;
    // The older answer arrives last and says 5; as its request is no longer the latest, the mark
    // stays at 4.
    first.resolve(success(new HeartResultEntity(5, true)));
    await one;
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: false, count: 4 });
  });

  it('a double tap only adds a heart', async () => {
    const { cubit, calls } = marksWith([Promise.resolve(success(new HeartResultEntity(5, true)))]);
    await cubit.heart(item);
    // Finds the heart already given and returns without a request; a second one would also have
    // found the queue empty.
    await cubit.heart(item);
    expect(calls).toEqual([['p1', true]]);
  });

  it('a hidden or deleted item leaves the public lists', async () => {
    const { cubit } = marksWith([]);
    const other = new PredictionEntity({ id: 'p2', userId: 'u1', heartedByMe: false });
    expect(ShowcaseMarksX.leftShowcase(cubit.state, item)).toBe(false);
    await cubit.setShown(item, false);
    await cubit.delete(other);
    expect(ShowcaseMarksX.leftShowcase(cubit.state, item)).toBe(true);
    expect(ShowcaseMarksX.leftShowcase(cubit.state, other)).toBe(true);
    // Showing it again overwrites the earlier false, so the item is back in the lists; a deletion
    // has no such way back.
    await cubit.setShown(item, true);
    expect(ShowcaseMarksX.leftShowcase(cubit.state, item)).toBe(false);
  });
});

describe('ShowcaseMarksCubit.forget', () => {
  it('drops the hearts and shown choices of the account that left, keeping what is deleted for all', async () => {
    const heart = { call: async () => success(new HeartResultEntity(5, true)) };
    const own = { setShown: async () => success(undefined), delete: async () => success(undefined) };
    const cubit = new ShowcaseMarksCubit(heart as never, own as never);
    await cubit.toggleHeart(item);
    await cubit.setShown(item, false);
    const gone = new PredictionEntity({ id: 'p9', userId: 'u1', heartedByMe: false });
    await cubit.delete(gone);
    cubit.forget();
    // Without a mark the item's own values count again: 4 hearts, none by this user.
    expect(ShowcaseMarksX.heartOf(cubit.state, item)).toEqual({ hearted: false, count: 4 });
    expect(ShowcaseMarksX.leftShowcase(cubit.state, item)).toBe(false);
    expect(ShowcaseMarksX.leftShowcase(cubit.state, gone)).toBe(true);
  });
});
