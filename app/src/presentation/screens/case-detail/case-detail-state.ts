/*
 * Defines what the detail page's bloc can report, as a union told apart by `type`, with one
 * factory for each kind.
 */
import { valueRecord } from '@/base/value-record';
import type { AppException } from '@/core/app-exception';

/** States without fields are equal to every other state of their kind. */
export type CaseDetailState =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'reportSuccess' }
  | { readonly type: 'blockSuccess' }
  | { readonly type: 'error'; readonly error: AppException };

/**
 * Gives every factory the same record name and the union as return type. Equality by content
 * matters here: a repeated loading counts as no change.
 */
const make = (state: CaseDetailState): CaseDetailState => valueRecord('CaseDetailState', state);

export const CaseDetailState = {
  initial: () => make({ type: 'initial' }),
  loading: () => make({ type: 'loading' }),
  reportSuccess: () => make({ type: 'reportSuccess' }),
  blockSuccess: () => make({ type: 'blockSuccess' }),
  error: (error: AppException) => make({ type: 'error', error }),
};
