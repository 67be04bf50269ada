import { decodeConfig, fetchConfigFile } from '@/config/app-configs';
import { isJsonObject } from '@/core/records/json-fields';
import { initFirebaseApp } from '@/platform/firebase/firebase-app';

/**
 * Initialises Firebase when the configuration file has a `firebase` section. A file that cannot
 * be read is left for the registry step, which stops start-up with its own diagnostic.
 */
export async function initFirebase(readFile: () => Promise<string> = fetchConfigFile): Promise<void> {
  let firebase: unknown;
  try {
    firebase = decodeConfig(await readFile()).firebase;
  } catch {
    return;
  }
  if (isJsonObject(firebase)) await initFirebaseApp(firebase);
}
