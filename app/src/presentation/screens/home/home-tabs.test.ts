/*
 * Checks the two pure functions behind the bottom bar as tables: what a tap leads to, and which
 * tab an address shows.
 */
import { tabOfPath, tabTapOutcome } from './home-tabs';

describe('tabTapOutcome', () => {
  // Columns: name, tapped tab, current tab, signed in, expected outcome, number of Discover
  // events. The last row shows that being on Profile already wins over being signed out: the tap
  // stays and opens no dialog.
  it.each([
    ['Discover while on Discover', 0, 0, false, { kind: 'stay' }, 1],
    ['Discover from Generate', 0, 1, true, { kind: 'select', index: 0 }, 1],
    ['Generate from Discover, signed out', 1, 0, false, { kind: 'select', index: 1 }, 0],
    ['Profile, signed out', 2, 1, false, { kind: 'signIn' }, 0],
    ['Profile, signed in', 2, 0, true, { kind: 'select', index: 2 }, 0],
    ['Profile while on Profile, signed out', 2, 2, false, { kind: 'stay' }, 0],
  ])('%s', (_name, tapped, current, isAuthen, outcome, discoverEvents) => {
    const track = vi.fn();
    expect(tabTapOutcome(tapped, current, isAuthen, track)).toEqual(outcome);
    expect(track).toHaveBeenCalledTimes(discoverEvents);
    if (discoverEvents) expect(track).toHaveBeenCalledWith('VIEW_DISCOVER_EVENT');
  });
});

describe('tabOfPath', () => {
  // Trailing slashes are dropped, so "/generate/" finds tab 1, but "/" is left whole or it would
  // become empty and match no tab.
  it.each([
    ['/', 0],
    ['/generate', 1],
    ['/generate/', 1],
    ['/profile', 2],
    ['/settings', undefined],
    ['/showcase/abc', undefined],
  ])('%s shows tab %s', (path, tab) => {
    expect(tabOfPath(path)).toBe(tab);
  });
});
