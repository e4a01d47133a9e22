// A driver wrapper that remembers the last read, so a benchmark can EXPLAIN the very SQL that an
// app function sent rather than a copy of it that could drift.
import type { SqlDriver, SqlValue } from '../../src/storage/driver';

export interface RecordedRead {
  sql: string;
  params: SqlValue[];
}

export function recordReads(driver: SqlDriver): {
  driver: SqlDriver;
  last: () => RecordedRead;
  /** The reads made during `fn`, for a function that sends several. */
  during: (fn: () => Promise<unknown>) => Promise<RecordedRead[]>;
} {
  let last: RecordedRead | null = null;
  let taken: RecordedRead[] | null = null;
  return {
    driver: {
      ...driver,
      all(sql, params = []) {
        last = { sql, params };
        taken?.push(last);
        return driver.all(sql, params);
      },
    },
    last: () => {
      if (!last) throw new Error('no read was made yet');
      return last;
    },
    during: async (fn) => {
      taken = [];
      try {
        await fn();
        return taken;
      } finally {
        taken = null;
      }
    },
  };
}

/** The steps of SQLite's plan for a read, e.g. "SEARCH T USING INDEX T_x (x>? AND x<?)". */
export async function queryPlan(driver: SqlDriver, { sql, params }: RecordedRead): Promise<string[]> {
  const rows = await driver.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => row.detail);
}
