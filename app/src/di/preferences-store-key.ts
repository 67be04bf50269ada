import { token } from '@/core/token';
import type { PreferencesStore } from '@/platform/preferences/preferences-store';

/** The platform's plain preferences store, opened while the registry is filled. */
export const PreferencesStoreKey = token<PreferencesStore>('PreferencesStore');
