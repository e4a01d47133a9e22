// The small port that the app database talks to. The app runs it over expo-sqlite and the tests
// over better-sqlite3, so every query the app runs is exercised as real SQL in Node.
export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Commits when `fn` resolves, rolls back and rethrows when it throws. Not serialised: callers queue. */
  transaction(fn: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * BEGIN / COMMIT / ROLLBACK around `fn`, shared by both adapters so they fail the same way.
 * A failing ROLLBACK (SQLite may already have rolled back on its own, e.g. after SQLITE_FULL)
 * must not hide the error that caused it, so the original error is the one rethrown.
 */
export async function runTransaction(
  exec: (sql: string) => Promise<void>,
  fn: () => Promise<void>,
): Promise<void> {
  await exec('BEGIN');
  try {
    await fn();
    await exec('COMMIT');
  } catch (error) {
    await exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
