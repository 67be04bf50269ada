export interface HomeTab {
  index: number;
  label: 'Discover' | 'Generate' | 'Profile';
  path: string;
}

export const kHomeTabs: readonly HomeTab[] = [
  { index: 0, label: 'Discover', path: '/' },
  { index: 1, label: 'Generate', path: '/generate' },
  { index: 2, label: 'Profile', path: '/profile' },
];

export const kDiscoverTab = 0;
export const kGenerateTab = 1;
export const kProfileTab = 2;

/** The tab an address shows, or undefined for an address that is not a tab. */
export function tabOfPath(pathname: string): number | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return kHomeTabs.find((tab) => tab.path === path)?.index;
}

export type TabTapOutcome = { kind: 'select'; index: number } | { kind: 'signIn' } | { kind: 'stay' };

/**
 * What a tap on the bottom bar does. Discover taps are tracked even when Discover is showing;
 * a signed-out user asking for Profile gets the sign-in dialog and stays where they are.
 */
export function tabTapOutcome(
  tapped: number,
  current: number,
  isAuthen: boolean,
  track: (event: string) => void,
): TabTapOutcome {
  if (tapped === kDiscoverTab) track('VIEW_DISCOVER_EVENT');
  if (tapped === kProfileTab && tapped !== current && !isAuthen) return { kind: 'signIn' };
  if (tapped === current) return { kind: 'stay' };
  return { kind: 'select', index: tapped };
}
