/*
 * Describes and reads the paging part of a query string. `pageOf` copies the numbers unchecked, so
 * the schema must have been applied first to set their range and defaults.
 */
import type { Page } from './prediction-repository';

export const MAX_PAGE_LIMIT = 100;

export const pageQuerySchema = {
  type: 'object',
  properties: {
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_LIMIT, default: 20 },
    workflows: { type: 'string', maxLength: 500 },
  },
} as const;

export interface PageQuery {
  offset: number;
  limit: number;
  workflows?: string;
}

export function pageOf(query: PageQuery): Page {
  return { offset: query.offset, limit: query.limit };
}

/** "weave_art_v1,other" → ['weave_art_v1', 'other']; absent or blank means every workflow. */
export function workflowsOf(query: PageQuery): string[] {
  // ' a,,b ' gives ['a', 'b']; names after the twentieth are dropped.
  return (query.workflows ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, 20);
}
