import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresAdapter } from 'kysely';
import { OwnSchemaPostgresDialect } from './introspector';
import { postgresPool } from './postgres';
import { withPool } from './prepared';
import type { Schema } from './schema';
import { sqliteDialect } from './sqlite';

export type Db = Kysely<Schema>;
export type DialectName = 'sqlite' | 'postgres';

// Without an address the backend keeps its embedded SQLite file in the data folder. The pool's
// size and statement time-out are PostgreSQL's alone (pg's defaults when not given: 10, none).
export type DatabaseSettings = {
  dataDir: string;
  databaseUrl: string | null;
  pgPoolSize?: number;
  pgStatementTimeoutMs?: number;
};

export const DATABASE_FILE = 'mirevo.db';
export const sqliteFile = (dataDir: string) => path.join(dataDir, DATABASE_FILE);

/** Whether opening the folder's SQLite database makes a new one: no file yet, or an empty one. */
export function isNewDatabase(dataDir: string): boolean {
  try {
    return fs.statSync(sqliteFile(dataDir)).size === 0;
  } catch {
    return true;
  }
}

export function openDatabase(
  settings: DatabaseSettings,
  onPoolError: (error: Error) => void = (error) => console.error('database connection lost:', error.message),
): Db {
  if (settings.databaseUrl) {
    const pool = postgresPool(settings.databaseUrl, onPoolError, {
      size: settings.pgPoolSize,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
    });
    return withPool(new Kysely<Schema>({ dialect: new OwnSchemaPostgresDialect({ pool }) }), pool);
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  return new Kysely<Schema>({ dialect: sqliteDialect(sqliteFile(settings.dataDir)) });
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Runs `work` in a transaction, or in the caller's when `db` already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
