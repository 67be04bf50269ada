/*
 * Checks writing, reading and removal against the preferences store that is really used in a
 * browser.
 */
import { capacitorPreferences, openPreferencesStore } from '@/platform/preferences/preferences-store';
import { StorageImplement } from './storage-implement';

describe('StorageImplement over the platform preferences', () => {
  it('keeps values in the browser preferences, and null removes them', async () => {
    const storage = new StorageImplement(await openPreferencesStore(capacitorPreferences));
    await storage.writeString('locale', 'en');
    expect(await storage.readString('locale')).toBe('en');
    // Looks at the values alone, so the test does not depend on how the keys are named.
    expect(Object.values(localStorage)).toContain('en');
    await storage.writeString('locale', null);
    expect(await storage.readString('locale')).toBeNull();
  });
});
