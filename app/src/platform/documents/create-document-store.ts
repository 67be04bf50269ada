import type { AxiosInstance } from 'axios';
import { firebaseApp } from '@/platform/firebase/firebase-app';
import type { DocumentStore } from './document-store';
import { FirestoreDocumentStore } from './firestore-document-store';
import { LocalDocumentStore } from './local-document-store';

/** Firestore when this deployment has a Firebase project, else the reference backend's stand-in. */
export function createDocumentStore(authClient: () => AxiosInstance, apiUrl: string): DocumentStore {
  const app = firebaseApp();
  return app ? new FirestoreDocumentStore(app) : new LocalDocumentStore(authClient(), apiUrl);
}
