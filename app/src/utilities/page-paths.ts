/** Addresses of the pages pushed over the home page. */
export const kShowcaseDetailPath = '/showcase/:id';

/** The detail page of one showcase item; the id is one path segment whatever it holds. */
export function showcaseDetailPath(id: string): string {
  return `/showcase/${encodeURIComponent(id)}`;
}

/** The settings page, pushed over the profile. */
export const kSettingsPath = '/settings';
