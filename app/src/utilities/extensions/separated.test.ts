/*
 * Checks the result for zero to three items, with each separator spelling out the index it was
 * given.
 */
import { separated } from './separated';

describe('separated', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b'],
      ['a', '|0', 'b'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', '|0', 'b', '|1', 'c'],
    ],
  ])('%j becomes %j', (items, expected) => {
    expect(separated(items, (i) => `|${i}`)).toEqual(expected);
  });
});
