import Database, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { StartError } from './startError';

export type Db = Database.Database;

const bumpVersion = (subject: string) => `
  INSERT INTO data_versions (subject, version) VALUES (${subject}, 1)
    ON CONFLICT (subject) DO UPDATE SET version = version + 1;`;

const versionTrigger = (name: string, event: string, table: string, subjects: string[]) =>
  `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} BEGIN${subjects.map(bumpVersion).join('')}
END;`;

// An update may move a draw to another state, so it counts for both.
const VERSION_TRIGGERS = [
  versionTrigger('draws_inserted', 'INSERT', 'draws', ['NEW.lottery']),
  versionTrigger('draws_updated', 'UPDATE', 'draws', ['NEW.lottery', 'OLD.lottery']),
  versionTrigger('draws_deleted', 'DELETE', 'draws', ['OLD.lottery']),
  versionTrigger('tchala_inserted', 'INSERT', 'tchala', ["'tchala'"]),
  versionTrigger('tchala_updated', 'UPDATE', 'tchala', ["'tchala'"]),
  versionTrigger('tchala_deleted', 'DELETE', 'tchala', ["'tchala'"]),
  versionTrigger('tchala_tokens_inserted', 'INSERT', 'tchala_tokens', ["'tchala'"]),
  versionTrigger('tchala_tokens_deleted', 'DELETE', 'tchala_tokens', ["'tchala'"]),
].join('\n');

// Later features append their tables here; every statement is idempotent so opening an existing
// file is the same call as creating a new one.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_unique_id TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  profile_image_url TEXT NOT NULL DEFAULT '',
  is_banned INTEGER NOT NULL DEFAULT 0,
  device_brand TEXT NOT NULL DEFAULT '',
  device_carrier TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  fcm_token TEXT,
  last_seen TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  push_token TEXT NOT NULL,
  topic TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (push_token, topic)
);
CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions (topic);

CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  device TEXT,
  received_at TEXT NOT NULL
);

-- One table for every state, so a draw's id is unique across lotteries: the app caches draws by id.
CREATE TABLE IF NOT EXISTS draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lottery TEXT NOT NULL,
  draw_date TEXT NOT NULL,
  midday TEXT NOT NULL DEFAULT '',
  evening TEXT NOT NULL DEFAULT '',
  UNIQUE (lottery, draw_date)
);

-- label_key is the label in lower case, so a search ignores case for accented letters too, which
-- SQLite's NOCASE and LIKE only do for ASCII.
CREATE TABLE IF NOT EXISTS tchala (
  id INTEGER PRIMARY KEY,
  label_fr TEXT NOT NULL UNIQUE,
  label_key TEXT NOT NULL,
  number TEXT NOT NULL
);

-- LIKE ignores ASCII case, so only an index in NOCASE order can serve a prefix search. The first
-- indexes, in binary order, served no query and only cost space: files that still have them lose them.
DROP INDEX IF EXISTS tchala_label_key;
DROP INDEX IF EXISTS tchala_number;
CREATE INDEX IF NOT EXISTS tchala_label_key_nocase ON tchala (label_key COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS tchala_number_nocase ON tchala (number COLLATE NOCASE);

-- The search tokens of each entry (see searchTokens in the contract): every tail of its numbers and
-- of its folded label, from each number and each word. The index in NOCASE order serves their
-- prefix search and holds the entry id, so the search never reads the table itself.
CREATE TABLE IF NOT EXISTS tchala_tokens (
  entry_id INTEGER NOT NULL REFERENCES tchala (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  token TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tchala_tokens_kind_token ON tchala_tokens (kind, token COLLATE NOCASE, entry_id);
CREATE INDEX IF NOT EXISTS tchala_tokens_entry_id ON tchala_tokens (entry_id);

-- Counts every change to a state's draws (subject: the lottery) and to the dictionary (subject:
-- tchala), whoever makes it, so answers computed from them can be kept until the count moves.
CREATE TABLE IF NOT EXISTS data_versions (
  subject TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
${VERSION_TRIGGERS}
`;

// Compiling a statement costs more than running most of them: the demo history writes thousands of
// draws at a start and every request reads a few rows, so each statement is compiled once per database.
const compiled = new WeakMap<Db, Map<string, Statement>>();

export function statement(db: Db, sql: string): Statement {
  const statements = compiled.get(db) ?? new Map<string, Statement>();
  compiled.set(db, statements);
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

export const DATABASE_FILE = 'mirevo.db';

// How long a write waits for another connection's write (a maintenance script, a backup) to end.
const BUSY_TIMEOUT_MS = 5000;

/** Whether opening the folder's database makes a new one: no file yet, or an empty one. */
export function isNewDatabase(dataDir: string): boolean {
  try {
    return fs.statSync(path.join(dataDir, DATABASE_FILE)).size === 0;
  } catch {
    return true;
  }
}

// A damaged file would start a server that answers /health and fails on the pages it cannot read;
// refusing to start names the file while the operator can still move it away or restore a copy.
function checkIntact(db: Db, file: string): void {
  let verdict: unknown;
  try {
    verdict = db.pragma('quick_check', { simple: true });
  } catch (error) {
    verdict = (error as Error).message;
  }
  if (verdict === 'ok') return;
  db.close();
  throw new StartError(
    `the database ${file} is damaged (${String(verdict).split('\n')[0]}): move it away to start with a new one, or put back a copy`,
  );
}

/** Runs `work` in a transaction that takes the write lock at its start, as every write should. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  checkIntact(db, file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
