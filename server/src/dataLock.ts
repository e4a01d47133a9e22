import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { StartError } from './startError';

export type DataLock = { release: () => void };

const LOCK_FILE = 'mirevo.lock';

/**
 * Makes this process the only server on the data folder. The lock is SQLite's own file lock, an
 * exclusive transaction that is never committed: the operating system drops it when the process
 * ends, however it ends, so a killed server never blocks the next start, and a second server
 * is refused before it has written anything.
 */
export function lockDataDir(dataDir: string): DataLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    // The lock file holds no data, so it needs no journal beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new StartError(
      `another Mirevo server is already using the data folder ${dataDir}: stop it, or give this one its own DATA_DIR`,
    );
  }
  return {
    release: () => {
      if (lock.open) lock.close();
    },
  };
}
