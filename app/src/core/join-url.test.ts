/*
 * Checks joinUrl against a table of base, path and expected address: slashes on neither side, on
 * one, on both and in runs, and a query string that must come through unchanged.
 */
import { joinUrl } from './join-url';

describe('joinUrl', () => {
  it.each([
    ['https://api.test', 'v1/users/me', 'https://api.test/v1/users/me'],
    ['https://api.test/', 'v1/users/me', 'https://api.test/v1/users/me'],
    ['https://api.test', '/v1/predictions/hot', 'https://api.test/v1/predictions/hot'],
    ['https://api.test/', '/v1/predictions/hot', 'https://api.test/v1/predictions/hot'],
    ['https://api.test/base//', '//v1/x', 'https://api.test/base/v1/x'],
    ['https://api.test/base', 'v1/x?a=1', 'https://api.test/base/v1/x?a=1'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
