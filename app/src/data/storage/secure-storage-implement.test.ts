/*
 * Tests the secure storage wrapper over the real web store, with `fake-indexeddb` supplying the
 * global `indexedDB`. The cases cover the null-removes rule, values that outlast an instance,
 * encryption at rest and two stores racing to write first. The last one swaps in a store that
 * rejects everything, to check that errors are logged and passed on.
 */
import 'fake-indexeddb/auto';
import type { SecureStoreAdapter } from '@/platform/secure-store/secure-store-adapter';
import { WebSecureStore } from '@/platform/secure-store/web-secure-store';
import { SecureStorageImplement } from './secure-storage-implement';

let dbCount = 0;
/**
 * A new name per call, such as "secure-test-1", keeps one test's values and key out of the next.
 */
const freshDbName = () => `secure-test-${++dbCount}`;

/**
 * Reads the database directly, past the store, to see what is really kept. It relies on the object
 * store being called "values", and closes its connection once done.
 */
function rawValues(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('SecureStorageImplement over the web secure store', () => {
  it('round-trips a value, and writing null removes the key', async () => {
    const storage = new SecureStorageImplement(new WebSecureStore(freshDbName()));
    expect(await storage.readString('token')).toBeNull();
    await storage.writeString('token', 'T1');
    await storage.writeString('userId', 'user-1');
    expect(await storage.readString('token')).toBe('T1');
    await storage.writeString('token', 'T2');
    expect(await storage.readString('token')).toBe('T2');
    await storage.writeString('token', null);
    expect(await storage.readString('token')).toBeNull();
    // Removing one key must leave its neighbour in place.
    expect(await storage.readString('userId')).toBe('user-1');
  });

  it('keeps values across instances and never stores them in the clear', async () => {
    const name = freshDbName();
    await new SecureStorageImplement(new WebSecureStore(name)).writeString(
      'refresh_token',
      'very-secret-refresh',
    );
    // A second instance on the same name has nothing in memory, so the key needed to read the
    // value must have been persisted too.
    expect(await new SecureStorageImplement(new WebSecureStore(name)).readString('refresh_token')).toBe(
      'very-secret-refresh',
    );
    const stored = await rawValues(name);
    expect(stored).toHaveLength(1);
    // Assumes that an entry keeps its encrypted bytes under `data`.
    const bytes = new Uint8Array((stored[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('very-secret-refresh');
  });

  it('uses one key for concurrent first writes, so no value is lost', async () => {
    const name = freshDbName();
    const store = new WebSecureStore(name);
    const other = new WebSecureStore(name);
    // Both instances start on an empty database at once. If each settled on a key of its own, one
    // would be unable to read what the other wrote, which the crosswise read below would show.
    await Promise.all([store.write('a', '1'), other.write('b', '2')]);
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBe('2');
    expect(await other.read('a')).toBe('1');
  });

  it('logs and rethrows a failure of the platform store', async () => {
    const broken: SecureStoreAdapter = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    // Silenced to keep expected errors out of the test output, and restored at the end.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = new SecureStorageImplement(broken);
    await expect(storage.readString('token')).rejects.toThrow('locked');
    await expect(storage.writeString('token', 'x')).rejects.toThrow('locked');
    await expect(storage.writeString('token', null)).rejects.toThrow('locked');
    // One log per failed call: the read, the write and the delete behind a null write.
    expect(consoleError).toHaveBeenCalledTimes(3);
    consoleError.mockRestore();
  });
});
