import { Preferences } from '@capacitor/preferences';

/** The platform's plain preferences store (localStorage on the web). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Opens the store; a read proves it is usable before anything depends on it. */
export async function openPreferencesStore(
  store: PreferencesStore = capacitorPreferences,
): Promise<PreferencesStore> {
  await store.get('__weave_open__');
  return store;
}
