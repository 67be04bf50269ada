/** Addresses of the pages pushed over the home page. */
export const kShowcaseDetailPath = '/showcase/:id';

/** The detail page of one showcase item; the id is one path segment whatever it holds. */
export function showcaseDetailPath(id: string): string {
  return `/showcase/${encodeURIComponent(id)}`;
}

/** The settings page, pushed over the profile. */
export const kSettingsPath = '/settings';

/** One author's public creations. */
export const kAuthorPath = '/authors/:id';

export function authorPath(id: string): string {
  return `/authors/${encodeURIComponent(id)}`;
}

/** The showcase searched by the words of its prompts; `?q=` holds the query. */
export const kSearchPath = '/search';

export function searchPath(query: string): string {
  return query === '' ? kSearchPath : `${kSearchPath}?q=${encodeURIComponent(query)}`;
}
