import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export const LOCK_FILE = 'weave.lock';

/** Another live process holds the data folder; the message says which folder and what to do. */
export class DataFolderTaken extends Error {}

export interface DataFolderLock {
  readonly file: string;
  release(): void;
}

// A lock whose connection were collected would let go of the folder: the held ones stay referenced here.
const held = new Set<SqliteDatabase.Database>();

/**
 * Takes the data folder for this process, or throws `DataFolderTaken` at once when another live
 * process has it. The lock is SQLite's own exclusive lock on a file of the folder, an OS lock that the
 * kernel drops with the process however it ends (kill -9 included), so no stale lock is ever left to
 * clear; it is also refused to a second taker inside the same process.
 */
export function holdDataFolder(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const connection = new SqliteDatabase(file, { timeout: 0 });
  try {
    connection.pragma('journal_mode = MEMORY');
    connection.pragma('locking_mode = EXCLUSIVE');
    // In exclusive locking mode the lock taken here is kept after the commit, until the connection closes.
    connection.exec('BEGIN EXCLUSIVE');
    connection.exec('COMMIT');
  } catch (error) {
    connection.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new DataFolderTaken(
        `Another Weave server is using the data folder ${path.resolve(dataDir)} (it holds ${path.resolve(file)}; ` +
          '`fuser` on that file names it). Stop that server first, or give this one another DATA_DIR.',
      );
    throw error;
  }
  held.add(connection);
  return {
    file,
    release() {
      if (!held.delete(connection)) return;
      connection.close();
    },
  };
}
