/*
 * Checks that appendUnseen joins a received page to the shown list by id, in order and without
 * repeats. The number `n` tells two items with the same id apart.
 */
import { appendUnseen } from './append-unseen';

const item = (id: string, n = 0) => ({ id, n });

describe('appendUnseen', () => {
  it.each([
    ['nothing repeated', ['a', 'b'], ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['the next page starts with the last one shown', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    ['a page repeating itself', [], ['a', 'b', 'a'], ['a', 'b']],
    ['a page of repeats only', ['a', 'b'], ['b', 'a'], ['a', 'b']],
  ])('%s', (_case, shown, received, expected) => {
    const result = appendUnseen(
      shown.map((id) => item(id)),
      received.map((id) => item(id)),
    );
    expect(result.map((entry) => entry.id)).toEqual(expected);
  });

  it('keeps the copy that was shown first', () => {
    const shown = [item('a', 1)];
    // toBe compares by reference, so even an equal copy would fail.
    expect(appendUnseen(shown, [item('a', 2)])[0]).toBe(shown[0]);
  });
});
