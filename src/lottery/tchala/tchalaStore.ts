// The local copy of the dictionary: whether it is there yet, storing it, pages and searches.
import type { TchalaEntry } from '../../backend/tchala';
import type { Logger } from '../../log';
import { likePrefix, type AppDatabase } from '../../storage/database';
import { readsAsNumber } from '@mirevo/contract';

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
    await db.write((tx) => tx.createOrUpdateMany('TchalaNumber', rows));
  } catch (error) {
    log.error('Error saving Tchala data:', error);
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

/** The matching entries in stored order. */
export const searchTchalaLocal = (db: AppDatabase, text: string): Promise<TchalaEntry[]> =>
  db.objects('TchalaNumber', searchCondition(text));
