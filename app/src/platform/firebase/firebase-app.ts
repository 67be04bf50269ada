import type { FirebaseApp } from 'firebase/app';

let app: FirebaseApp | null = null;

/** Initialises the default Firebase app; the SDK is loaded only for deployments that have a project. */
export async function initFirebaseApp(options: Record<string, unknown>): Promise<FirebaseApp> {
  if (app) return app;
  const { initializeApp } = await import('firebase/app');
  app = initializeApp(options);
  return app;
}

/** The default app, or null when this deployment has no Firebase project. */
export function firebaseApp(): FirebaseApp | null {
  return app;
}
