import {
  foldForSearch,
  likePrefix,
  searchTokens,
  TCHALA_PAGE_SIZE,
  type SearchTokenKind,
  type TchalaEntry,
} from '@mirevo/contract';
import { statement, type Db } from '../db';

export type { TchalaEntry };

const COLUMNS = 'id, label_fr, number';

/** Case is ignored through a lower-cased copy of the label: SQLite's own folding stops at ASCII. */
export const labelKey = (text: string) => text.normalize('NFC').toLowerCase();

export function insertEntries(db: Db, entries: TchalaEntry[]): void {
  const insert = db.prepare('INSERT INTO tchala (id, label_fr, label_key, number) VALUES (?, ?, ?, ?)');
  for (const entry of entries) insert.run(entry.id, entry.label_fr, labelKey(entry.label_fr), entry.number);
  writeSearchTokens(db, entries);
}

/** Replaces the search tokens of `entries`; the caller holds the transaction. */
export function writeSearchTokens(db: Db, entries: TchalaEntry[]): void {
  const remove = db.prepare('DELETE FROM tchala_tokens WHERE entry_id = ?');
  const insert = db.prepare('INSERT INTO tchala_tokens (entry_id, kind, token) VALUES (?, ?, ?)');
  for (const entry of entries) {
    remove.run(entry.id);
    for (const { kind, token } of searchTokens(entry)) insert.run(entry.id, kind, token);
  }
}

/** For a database filled before the tokens existed: every entry's tokens, made again. */
export function rebuildSearchTokens(db: Db): void {
  db.exec('DELETE FROM tchala_tokens');
  writeSearchTokens(db, allEntries(db));
}

export function entryPage(db: Db, page: number): TchalaEntry[] {
  const offset = (page - 1) * TCHALA_PAGE_SIZE;
  if (!Number.isSafeInteger(offset)) return [];
  return db
    .prepare(`SELECT ${COLUMNS} FROM tchala ORDER BY id LIMIT ? OFFSET ?`)
    .all(TCHALA_PAGE_SIZE, offset) as TchalaEntry[];
}

export function allEntries(db: Db): TchalaEntry[] {
  return statement(db, `SELECT ${COLUMNS} FROM tchala ORDER BY id`).all() as TchalaEntry[];
}

// Every match comes back: the app asks the backend only while its own copy of the dictionary is
// empty, and its own search answers every match too. `ESCAPE '\'` makes `%` and `_` plain
// characters. LIKE ignores ASCII case, so these are served by the NOCASE indexes in db.ts.
const NUMBER_START = "number LIKE ? ESCAPE '\\'";
const LABEL_START = "label_key LIKE ? ESCAPE '\\'";
export const NUMBER_PREFIX_SQL = `SELECT ${COLUMNS} FROM tchala WHERE ${NUMBER_START} ORDER BY id`;
export const LABEL_PREFIX_SQL = `SELECT ${COLUMNS} FROM tchala WHERE ${LABEL_START} ORDER BY id`;

// The entries with a number or a word, past the first, that begins with the text; those the first
// kind found already are left out, so each entry comes once, in the kind that found it first.
const tailSql = (kind: SearchTokenKind, start: string) =>
  `SELECT ${COLUMNS} FROM tchala WHERE id IN ` +
  `(SELECT entry_id FROM tchala_tokens WHERE kind = '${kind}' AND token LIKE ? ESCAPE '\\') ` +
  `AND NOT (${start}) ORDER BY id`;
export const NUMBER_TAIL_SQL = tailSql('number', NUMBER_START);
export const WORD_TAIL_SQL = tailSql('word', LABEL_START);

export function entriesWithNumberPrefix(db: Db, prefix: string): TchalaEntry[] {
  const pattern = likePrefix(prefix);
  const first = statement(db, NUMBER_PREFIX_SQL).all(pattern) as TchalaEntry[];
  return first.concat(statement(db, NUMBER_TAIL_SQL).all(pattern, pattern) as TchalaEntry[]);
}

export function entriesWithLabelPrefix(db: Db, prefix: string): TchalaEntry[] {
  const start = likePrefix(labelKey(prefix));
  const first = statement(db, LABEL_PREFIX_SQL).all(start) as TchalaEntry[];
  const tail = statement(db, WORD_TAIL_SQL).all(likePrefix(foldForSearch(prefix)), start) as TchalaEntry[];
  return first.concat(tail);
}
