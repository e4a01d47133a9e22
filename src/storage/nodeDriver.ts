// better-sqlite3 adapter for Jest and the benchmarks. App code never imports it.
import Database from 'better-sqlite3';

import { runTransaction, type SqlDriver, type SqlValue } from './driver';

type Bindable = string | number | null | Buffer;

// better-sqlite3 binds Buffers but refuses plain Uint8Arrays.
function bindable(params: SqlValue[]): Bindable[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : (value as Bindable),
  );
}

// The native addon keeps the error class of the first copy of better-sqlite3 that loaded it. Jest
// gives every test file its own globals, so in later files its errors fail `instanceof Error`
// (and Jest's `rejects.toThrow`); rebuild them as errors of this module's globals.
function sqlite<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message ?? error), { cause: error }), { code });
  }
}

export function openNodeDriver(file = ':memory:'): SqlDriver {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  // The write helpers build the same few statements over and over; preparing once keeps the
  // benchmarks about SQLite rather than about statement compilation.
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
  const exec = async (sql: string): Promise<void> => {
    sqlite(() => db.exec(sql));
  };

  return {
    exec,
    async run(sql, params = []) {
      const result = sqlite(() => prepare(sql).run(...bindable(params)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      return sqlite(() => {
        const statement = prepare(sql);
        if (statement.reader) return statement.all(...bindable(params)) as T[];
        statement.run(...bindable(params));
        return [];
      });
    },
    transaction: (fn) => runTransaction(exec, fn),
    async close() {
      prepared.clear();
      db.close();
    },
  };
}
