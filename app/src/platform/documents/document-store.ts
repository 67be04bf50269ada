import type { JsonObject } from '@/core/records/json-fields';
import { token } from '@/core/token';

export interface DocumentSnapshot {
  readonly exists: boolean;
  /** The document's fields; null when it does not exist. */
  readonly data: JsonObject | null;
}

/** A store failure, whatever the store: not an HTTP error of the backend. */
export class DocumentStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DocumentStoreError';
  }
}

/** The cloud document store: one document per id in a collection. Failures are `DocumentStoreError`s. */
export interface DocumentStore {
  get(collection: string, documentId: string): Promise<DocumentSnapshot>;
  /**
   * A merge write: creates the document when absent, leaves its other fields alone, and appends to
   * the array `field` the `values` it does not hold yet.
   */
  mergeArrayUnion(
    collection: string,
    documentId: string,
    field: string,
    values: readonly string[],
  ): Promise<void>;
}

export const DocumentStore = token<DocumentStore>('DocumentStore');
