// expo-sqlite adapter used by the app on iOS, Android and web. Async API only: the sync API
// blocks on the web worker and times out there.
import { openDatabaseAsync } from 'expo-sqlite';

import { runTransaction, type SqlDriver, type SqlValue } from './driver';

export async function openExpoDriver(name = 'mirevo.db'): Promise<SqlDriver> {
  const db = await openDatabaseAsync(name);
  await db.execAsync('PRAGMA foreign_keys = ON');
  requestPersistentWebStorage();

  const exec = (sql: string) => db.execAsync(sql);
  return {
    exec,
    async run(sql, params = []) {
      const { changes, lastInsertRowId } = await db.runAsync(sql, params);
      return { changes, lastInsertRowId };
    },
    all: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    // Not withTransactionAsync: it lets a failing ROLLBACK replace the error that caused it.
    // The app database queues every operation, so nothing else can slip into the transaction.
    transaction: (fn) => runTransaction(exec, fn),
    close: () => db.closeAsync(),
  };
}

// On web the browser may evict the origin's private file system under storage pressure unless
// the page asked to keep it. Native platforms have no navigator.storage and skip this.
function requestPersistentWebStorage(): void {
  const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator
    ?.storage;
  storage?.persist?.().catch(() => undefined);
}
