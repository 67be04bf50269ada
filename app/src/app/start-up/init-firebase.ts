import { AppConfigError, decodeConfig, fetchConfigFile } from '@/config/app-configs';
import { isJsonObject } from '@/core/records/json-fields';
import { initFirebaseApp } from '@/platform/firebase/firebase-app';

/**
 * Initialises Firebase when the configuration file has a `firebase` section. A file that cannot be
 * read or decoded stops start-up here, as the registry step would: a start tried again then begins
 * at this step, so Firebase is not left out.
 */
export async function initFirebase(readFile: () => Promise<string> = fetchConfigFile): Promise<void> {
  let text: string;
  try {
    text = await readFile();
  } catch (error) {
    throw error instanceof AppConfigError ? error : new AppConfigError(String(error));
  }
  const firebase = decodeConfig(text).firebase;
  if (isJsonObject(firebase)) await initFirebaseApp(firebase);
}
