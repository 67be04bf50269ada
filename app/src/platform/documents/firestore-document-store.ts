/*
 * Reads and merges documents through the Firestore SDK, turning failures into
 * `DocumentStoreError`. Both operations first wait for the shared SDK and database handle. The
 * imports at the top are types only, so they do not pull the SDK in.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { type DocumentSnapshot, type DocumentStore, DocumentStoreError } from './document-store';

type FirestoreSdk = typeof import('firebase/firestore');

/** Cloud Firestore of the default Firebase app; the SDK is loaded on first use. */
export class FirestoreDocumentStore implements DocumentStore {
  #sdk: Promise<{ sdk: FirestoreSdk; db: Firestore }> | undefined;

  constructor(
    private readonly app: FirebaseApp,
    private readonly loadSdk: () => Promise<FirestoreSdk> = () => import('firebase/firestore'),
  ) {}

  #load() {
    // Keeping the promise rather than its result lets calls made during the load share it.
    this.#sdk ??= this.loadSdk().then((sdk) => ({ sdk, db: sdk.getFirestore(this.app) }));
    return this.#sdk;
  }

  async get(collection: string, documentId: string): Promise<DocumentSnapshot> {
    try {
      // Awaited inside the `try`, so a failed SDK load is reported like a failed read.
      const { sdk, db } = await this.#load();
      const snapshot = await sdk.getDoc(sdk.doc(db, collection, documentId));
      return snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false, data: null };
    } catch (error) {
      throw new DocumentStoreError(`reading ${collection}/${documentId} failed`, { cause: error });
    }
  }

  async mergeArrayUnion(
    collection: string,
    documentId: string,
    field: string,
    values: readonly string[],
  ): Promise<void> {
    try {
      const { sdk, db } = await this.#load();
      // Without `merge`, this write would replace the whole document; `arrayUnion` adds only
      // values the array lacks.
      await sdk.setDoc(
        sdk.doc(db, collection, documentId),
        { [field]: sdk.arrayUnion(...values) },
        { merge: true },
      );
    } catch (error) {
      throw new DocumentStoreError(`writing ${collection}/${documentId} failed`, { cause: error });
    }
  }
}
