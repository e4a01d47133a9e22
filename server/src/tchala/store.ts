import { likePrefix, TCHALA_PAGE_SIZE, type TchalaEntry } from '@mirevo/contract';
import type { Db } from '../db';

export type { TchalaEntry };

const COLUMNS = 'id, label_fr, number';

/** Case is ignored through a lower-cased copy of the label: SQLite's own folding stops at ASCII. */
export const labelKey = (text: string) => text.normalize('NFC').toLowerCase();

export function insertEntries(db: Db, entries: TchalaEntry[]): void {
  const insert = db.prepare('INSERT INTO tchala (id, label_fr, label_key, number) VALUES (?, ?, ?, ?)');
  for (const entry of entries) insert.run(entry.id, entry.label_fr, labelKey(entry.label_fr), entry.number);
}

export function entryPage(db: Db, page: number): TchalaEntry[] {
  const offset = (page - 1) * TCHALA_PAGE_SIZE;
  if (!Number.isSafeInteger(offset)) return [];
  return db
    .prepare(`SELECT ${COLUMNS} FROM tchala ORDER BY id LIMIT ? OFFSET ?`)
    .all(TCHALA_PAGE_SIZE, offset) as TchalaEntry[];
}

export function allEntries(db: Db): TchalaEntry[] {
  return db.prepare(`SELECT ${COLUMNS} FROM tchala ORDER BY id`).all() as TchalaEntry[];
}

// Every match comes back: the app asks the backend only while its own copy of the dictionary is
// empty, and its own search answers every match too. `ESCAPE '\'` makes `%` and `_` plain
// characters. LIKE ignores ASCII case, so these are served by the NOCASE indexes in db.ts.
export const NUMBER_PREFIX_SQL = `SELECT ${COLUMNS} FROM tchala WHERE number LIKE ? ESCAPE '\\' ORDER BY id`;
export const LABEL_PREFIX_SQL = `SELECT ${COLUMNS} FROM tchala WHERE label_key LIKE ? ESCAPE '\\' ORDER BY id`;

export function entriesWithNumberPrefix(db: Db, prefix: string): TchalaEntry[] {
  return db.prepare(NUMBER_PREFIX_SQL).all(likePrefix(prefix)) as TchalaEntry[];
}

export function entriesWithLabelPrefix(db: Db, prefix: string): TchalaEntry[] {
  return db.prepare(LABEL_PREFIX_SQL).all(likePrefix(labelKey(prefix))) as TchalaEntry[];
}
