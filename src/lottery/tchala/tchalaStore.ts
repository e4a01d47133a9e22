// The local copy of the dictionary: whether it is there yet, storing it, pages and searches.
import type { TchalaEntry } from '../../backend/tchala';
import type { Logger } from '../../log';
import { likePrefix, type AppDatabase, type WriteTransaction } from '../../storage/database';
import { foldForSearch, readsAsNumber, searchTokens } from '@mirevo/contract';

export const PAGE_SIZE = 15;

/** False when the table cannot be read: the caller then skips copying a dictionary it cannot check. */
export async function isEmptyDatabase(db: AppDatabase, log: Logger): Promise<boolean> {
  try {
    return (await db.count('TchalaNumber')) === 0;
  } catch (error) {
    log.error('Error accessing database:', error);
    return false;
  }
}

/**
 * The whole dictionary in one transaction, many entries per statement: an entry that cannot be
 * written leaves the table as it was.
 */
export async function saveDataToDatabase(
  db: AppDatabase,
  entries: readonly TchalaEntry[],
  log: Logger,
): Promise<void> {
  try {
    const rows = entries.map(({ id, label_fr, number }) => ({ id, label_fr, number }));
    await db.write(async (tx) => {
      await tx.createOrUpdateMany('TchalaNumber', rows);
      await writeSearchTokens(tx, rows);
    });
  } catch (error) {
    log.error('Error saving Tchala data:', error);
  }
}

const IDS_PER_DELETE = 500;
const TOKENS_PER_INSERT = 300;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Replaces the search tokens of `entries` inside the caller's write: whatever stores entries calls
 * it for the entries it wrote, in the same transaction, so the tokens never disagree
 * with the entries.
 */
export async function writeSearchTokens(
  tx: WriteTransaction,
  entries: readonly TchalaEntry[],
): Promise<void> {
  for (const ids of chunks(
    entries.map((entry) => entry.id),
    IDS_PER_DELETE,
  )) {
    await tx.deleteWhere('TchalaToken', `entry_id IN (${ids.map(() => '?').join(', ')})`, ids);
  }
  const rows = entries.flatMap((entry) =>
    searchTokens(entry).map(({ kind, token }) => [entry.id, kind, token]),
  );
  // Many rows a statement: on web each statement is a round trip to the database worker. Nothing
  // listens for token changes, so this insert needs no change notice and goes through `all`.
  for (const chunk of chunks(rows, TOKENS_PER_INSERT)) {
    await tx.all(
      `INSERT INTO TchalaToken (entry_id, kind, token) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      chunk.flat(),
    );
  }
}

/** Page `page` (from 1) in stored order. */
export const readTchalaPage = (db: AppDatabase, page: number): Promise<TchalaEntry[]> =>
  db.objects('TchalaNumber', { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });

export const isNumberText = readsAsNumber;

/**
 * The condition of a search: entries whose number (for a number text) or label begins with `text`,
 * in any letter case. The pattern is bound, never spliced, and with the one-byte escape and the
 * NOCASE indexes SQLite answers it from the index rather than a scan.
 *
 * A number is looked for trimmed: number texts hold no blanks, so a blank typed around the digits
 * could only hide every match. A label is looked for as typed, where a blank means something
 * ("chat " is not "chaton").
 */
export function searchCondition(text: string): { where: string; params: string[] } {
  if (isNumberText(text)) return { where: "number LIKE ? ESCAPE '\\'", params: [likePrefix(text.trim())] };
  const variants = caseVariants(text);
  return {
    where: `(${variants.map(() => "label_fr LIKE ? ESCAPE '\\'").join(' OR ')})`,
    params: variants.map(likePrefix),
  };
}

// SQLite folds case for ASCII letters only: "égl" would miss "Église". A text with other letters is
// also looked for in lower case, capitalised and upper case, the ways labels are written; each
// branch still runs on the index (SQLite unions them).
function caseVariants(text: string): string[] {
  if (!/[^\u0000-\u007f]/.test(text)) return [text];
  const lower = text.toLocaleLowerCase('fr');
  const capitalised = lower.charAt(0).toLocaleUpperCase('fr') + lower.slice(1);
  return [...new Set([text, lower, capitalised, text.toLocaleUpperCase('fr')])];
}

/**
 * The condition of the search's second kind: entries with a later number, or a later word of the
 * label, that begins with `text`, accents and case aside (the tails in TchalaToken), leaving out
 * those the first kind finds. The token search reads its index alone.
 */
export function tailCondition(text: string): { where: string; params: string[] } {
  const first = searchCondition(text);
  const number = isNumberText(text);
  const kind = number ? 'number' : 'word';
  return {
    where:
      `id IN (SELECT entry_id FROM TchalaToken WHERE kind = '${kind}' AND token LIKE ? ESCAPE '\\') ` +
      `AND NOT (${first.where})`,
    params: [likePrefix(number ? text.trim() : foldForSearch(text)), ...first.params],
  };
}

/** The entries that begin with the text, then those with a later number or word that does, each in stored order. */
export async function searchTchalaLocal(db: AppDatabase, text: string): Promise<TchalaEntry[]> {
  const first = await db.objects('TchalaNumber', searchCondition(text));
  return first.concat(await db.objects('TchalaNumber', tailCondition(text)));
}
