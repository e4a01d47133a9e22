import {
  foldForSearch,
  likePrefix,
  searchTokens,
  TCHALA_PAGE_SIZE,
  type SearchTokenKind,
  type TchalaEntry,
} from '@mirevo/contract';
import { sql } from 'kysely';
import type { Db } from '../db';

export type { TchalaEntry };

const COLUMNS = ['id', 'label_fr', 'number'] as const;

/** Case is ignored through a lower-cased copy of the label: SQLite's own folding stops at ASCII. */
export const labelKey = (text: string) => text.normalize('NFC').toLowerCase();

// Rows per statement: a start writes the dictionary and its tokens in a few round trips, far
// below either database's limit on bound values.
const ROWS_PER_WRITE = 200;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += ROWS_PER_WRITE) out.push(items.slice(start, start + ROWS_PER_WRITE));
  return out;
}

export async function insertEntries(db: Db, entries: TchalaEntry[]): Promise<void> {
  for (const part of chunks(entries)) {
    await db
      .insertInto('tchala')
      .values(part.map((entry) => ({ ...entry, label_key: labelKey(entry.label_fr) })))
      .execute();
  }
  await writeSearchTokens(db, entries);
}

/** Replaces the search tokens of `entries`; the caller holds the transaction. */
export async function writeSearchTokens(db: Db, entries: TchalaEntry[]): Promise<void> {
  for (const part of chunks(entries)) {
    await db
      .deleteFrom('tchala_tokens')
      .where(
        'entry_id',
        'in',
        part.map((entry) => entry.id),
      )
      .execute();
  }
  const rows = entries.flatMap((entry) =>
    searchTokens(entry).map(({ kind, token }) => ({ entry_id: entry.id, kind, token })),
  );
  for (const part of chunks(rows)) await db.insertInto('tchala_tokens').values(part).execute();
}

/** For a database filled before the tokens existed: every entry's tokens, made again. */
export async function rebuildSearchTokens(db: Db): Promise<void> {
  await db.deleteFrom('tchala_tokens').execute();
  await writeSearchTokens(db, await allEntries(db));
}

export async function entryPage(db: Db, page: number): Promise<TchalaEntry[]> {
  const offset = (page - 1) * TCHALA_PAGE_SIZE;
  if (!Number.isSafeInteger(offset)) return [];
  return db.selectFrom('tchala').select(COLUMNS).orderBy('id').limit(TCHALA_PAGE_SIZE).offset(offset).execute();
}

export function allEntries(db: Db): Promise<TchalaEntry[]> {
  return db.selectFrom('tchala').select(COLUMNS).orderBy('id').execute();
}

// Every match comes back: the app asks the backend only while its own copy of the dictionary is
// empty, and its own search answers every match too. `escape '\'` makes `%` and `_` plain
// characters. The searched columns hold no upper-case letter, so SQLite's LIKE (which ignores
// ASCII case) and PostgreSQL's (which does not) find the same rows, each from its own index.
export type PrefixColumn = 'number' | 'label_key';

const startsWith = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;

/** The entries whose number or label key begins with `prefix`, in id order. */
export const prefixSearch = (db: Db, column: PrefixColumn, prefix: string) =>
  db.selectFrom('tchala').select(COLUMNS).where(startsWith(column, likePrefix(prefix))).orderBy('id');

/**
 * The entries with a number or a word, past the first, that begins with the token pattern; those
 * the first kind found (`column` matching `startPattern`) are left out, so each entry comes once,
 * in the kind that found it first.
 */
export const tailSearch = (db: Db, kind: SearchTokenKind, tokenPattern: string, startPattern: string) =>
  db
    .selectFrom('tchala')
    .select(COLUMNS)
    .where(
      'id',
      'in',
      db.selectFrom('tchala_tokens').select('entry_id').where('kind', '=', kind).where(startsWith('token', tokenPattern)),
    )
    .where((eb) => eb.not(startsWith(kind === 'number' ? 'number' : 'label_key', startPattern)))
    .orderBy('id');

export async function entriesWithNumberPrefix(db: Db, prefix: string): Promise<TchalaEntry[]> {
  const pattern = likePrefix(prefix);
  const first = await prefixSearch(db, 'number', prefix).execute();
  return first.concat(await tailSearch(db, 'number', pattern, pattern).execute());
}

export async function entriesWithLabelPrefix(db: Db, prefix: string): Promise<TchalaEntry[]> {
  const key = labelKey(prefix);
  const first = await prefixSearch(db, 'label_key', key).execute();
  const tail = await tailSearch(db, 'word', likePrefix(foldForSearch(prefix)), likePrefix(key)).execute();
  return first.concat(tail);
}
