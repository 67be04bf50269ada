/*
 * Checks the in-memory rate limit store through its callback methods, on a clock that the tests
 * move by hand. `storeAt` builds a store over a clock object, and `call` turns the callback's
 * answer into a return value, so each expectation reads as one step in time. Most checks look at a
 * count together with the milliseconds left in its window.
 */
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { memoryRateLimitStore } from '../../src/http/memory-rate-limit-store';

const MINUTE = 60_000;
const NO_OPTIONS = {} as FastifyRateLimitOptions;

type Counted = { current: number; ttl: number };

/**
 * The return value works because the store calls back before its method returns. An answer that
 * came later would find `answer` still undefined and end in the throw below.
 */
function call(store: FastifyRateLimitStore, method: 'incr' | 'read' | 'decr', key: string): Counted {
  let answer: Counted | undefined;
  store[method]!(
    key,
    (error, result) => {
      if (error) throw error;
      answer = result;
    },
    MINUTE,
    10,
  );
  if (!answer) throw new Error(`${method} did not answer at once`);
  return answer;
}

function storeAt(clock: { now: number }) {
  // The closure reads `clock.now` at each call, so changing the object a test passed in moves the
  // store's time.
  const Store = memoryRateLimitStore(() => clock.now);
  return new Store(NO_OPTIONS).child(NO_OPTIONS);
}

describe('the counts of a single server', () => {
  it('keeps a count through a flood of 20,500 other keys until its window ends', () => {
    const clock = { now: 1_000_000 };
    const store = storeAt(clock);
    for (let i = 0; i < 10; i++) call(store, 'incr', 'victim');
    for (let i = 0; i < 20_500; i++) call(store, 'incr', `flood-${i}`);
    expect(call(store, 'read', 'victim')).toEqual({ current: 10, ttl: MINUTE });
    // Now 1 ms of the window is left, hence ttl 1 for the eleventh count. One millisecond more is
    // exactly the window's end, which already counts as over.
    clock.now += MINUTE - 1;
    expect(call(store, 'incr', 'victim')).toEqual({ current: 11, ttl: 1 });
    clock.now += 1;
    expect(call(store, 'read', 'victim')).toEqual({ current: 0, ttl: 0 });
    expect(call(store, 'incr', 'victim')).toEqual({ current: 1, ttl: MINUTE });
  });

  it('gives back within the window, never below none, and reads without counting', () => {
    const clock = { now: 5_000 };
    const store = storeAt(clock);
    expect(call(store, 'read', 'k')).toEqual({ current: 0, ttl: 0 });
    expect(call(store, 'decr', 'k')).toEqual({ current: 0, ttl: 0 });
    call(store, 'incr', 'k');
    clock.now += 1_000;
    expect(call(store, 'decr', 'k')).toEqual({ current: 0, ttl: MINUTE - 1_000 });
    // A second give-back finds zero and stays there. The ttl is 59,000 in both answers because
    // giving back does not move the window.
    expect(call(store, 'decr', 'k')).toEqual({ current: 0, ttl: MINUTE - 1_000 });
    expect(call(store, 'incr', 'k')).toEqual({ current: 1, ttl: MINUTE - 1_000 });
  });

  it('keeps the counts of two limits apart', () => {
    const clock = { now: 0 };
    const Store = memoryRateLimitStore(() => clock.now);
    const root = new Store(NO_OPTIONS);
    const [first, second] = [root.child(NO_OPTIONS), root.child(NO_OPTIONS)];
    call(first, 'incr', 'same key');
    expect(call(second, 'read', 'same key').current).toBe(0);
  });

  it('refuses windows that stretch while exceeded', () => {
    const Store = memoryRateLimitStore();
    expect(() => new Store({ continueExceeding: true } as FastifyRateLimitOptions)).toThrow(/fixed windows/);
  });
});
