import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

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
`;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'mirevo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
