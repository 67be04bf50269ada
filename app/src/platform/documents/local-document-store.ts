/*
 * Reads and merges documents over HTTP, turning request failures and malformed read answers into
 * `DocumentStoreError`. Both operations build their address the same way and use the client given
 * at construction.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';
import { isJsonObject } from '@/core/records/json-fields';
import { type DocumentSnapshot, type DocumentStore, DocumentStoreError } from './document-store';

/**
 * The reference backend's document store (`/local/firestore/…`), for deployments without a
 * Firebase project. It answers only the signed-in user's own documents, so it goes through the
 * client that carries the bearer token.
 */
export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly client: AxiosInstance,
    private readonly apiUrl: string,
  ) {}

  #address(collection: string, documentId: string, suffix = ''): string {
    // Each id is encoded as one path segment, so `a/b` becomes `a%2Fb` and cannot add a level. The
    // suffix is appended after encoding, which keeps the colon of `:merge` literal.
    return joinUrl(
      this.apiUrl,
      `local/firestore/${encodeURIComponent(collection)}/${encodeURIComponent(documentId)}${suffix}`,
    );
  }

  async get(collection: string, documentId: string): Promise<DocumentSnapshot> {
    let body: unknown;
    try {
      body = (await this.client.get<unknown>(this.#address(collection, documentId))).data;
    } catch (error) {
      throw new DocumentStoreError(`reading ${collection}/${documentId} failed`, { cause: error });
    }
    // Without a boolean `exists`, the answer is an error, not an absent document.
    if (!isJsonObject(body) || typeof body.exists !== 'boolean') {
      throw new DocumentStoreError(`reading ${collection}/${documentId} gave no document answer`);
    }
    // A document reported as existing but without an object in `data` reads as absent, so `exists:
    // true` guarantees fields.
    return body.exists && isJsonObject(body.data)
      ? { exists: true, data: body.data }
      : { exists: false, data: null };
  }

  async mergeArrayUnion(
    collection: string,
    documentId: string,
    field: string,
    values: readonly string[],
  ): Promise<void> {
    try {
      // Only the values to add are sent; the current array is not read first.
      await this.client.post(this.#address(collection, documentId, ':merge'), {
        arrayUnion: { [field]: [...values] },
      });
    } catch (error) {
      throw new DocumentStoreError(`writing ${collection}/${documentId} failed`, { cause: error });
    }
  }
}
