/** The longest query the search takes, and the most words of it that count. */
export const MAX_SEARCH_LENGTH = 200;
const MAX_TERMS = 12;

/**
 * Words that say nothing about a picture. PostgreSQL's English configuration drops them from both
 * prompts and queries; SQLite's index keeps them, so they are left out of queries on both.
 */
const STOP_WORDS = new Set(
  'a an and are as at be but by for from if in into is it no not of on or such that the their then there these they this to was will with'.split(
    ' ',
  ),
);

/**
 * The words of a query: runs of letters and digits, lower-cased, at most `MAX_TERMS`. Nothing else of
 * the text reaches the database's query syntax, so no input can be an operator there.
 */
export function searchTerms(query: string): string[] {
  const words =
    query
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.filter((word) => !STOP_WORDS.has(word)).slice(0, MAX_TERMS);
}

/**
 * FTS5's query: every word must match; the last one also as the beginning of a word, so a query
 * typed halfway already finds. Stemming and accents are the index's tokenizer's.
 */
export function sqliteMatch(terms: readonly string[]): string {
  return terms.map((term, i) => (i === terms.length - 1 ? `"${term}"*` : `"${term}"`)).join(' ');
}

/** `to_tsquery`'s text with the same meaning as `sqliteMatch`. */
export function postgresTsQuery(terms: readonly string[]): string {
  return terms.map((term, i) => (i === terms.length - 1 ? `${term}:*` : term)).join(' & ');
}
