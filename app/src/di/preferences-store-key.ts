import type { PreferencesStore } from '@/platform/preferences/preferences-store';
import { token } from './registry';

/** The platform's plain preferences store, opened while the registry is filled. */
export const PreferencesStoreKey = token<PreferencesStore>('PreferencesStore');
