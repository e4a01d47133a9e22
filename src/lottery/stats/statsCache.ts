// The local copy of the statistics: the last complete set received for each lottery, shown when
// the backend cannot be reached.
import type { StatsAnswers } from '../../backend/stats';
import type { AppDatabase } from '../../storage/database';
import type { DrawRecord } from '../shared/types';

/** The lists the screen draws; the others are asked for but never shown, so they are not kept. */
export const KEPT_KINDS = [
  'basic-stats',
  'consecutive-pattern-stats',
  'frequency-by-position-stats',
  'hot-cold-stats',
  'sum-average-stats',
] as const;

export type KeptLists = Pick<StatsAnswers, (typeof KEPT_KINDS)[number]>;

export interface SavedStats {
  code: string;
  draw: DrawRecord | null;
  lists: KeptLists;
  fetchedAt: Date;
}

const isList = (value: unknown) => Array.isArray(value) && value.every((e) => typeof e === 'object' && e);

/** Replaces the lottery's saved statistics in one write. */
export function saveStats(db: Pick<AppDatabase, 'write'>, saved: SavedStats): Promise<void> {
  const lists = Object.fromEntries(KEPT_KINDS.map((kind) => [kind, saved.lists[kind]]));
  return db.write(async (tx) => {
    await tx.deleteWhere('LotteryStats', 'code = ?', [saved.code]);
    await tx.create('LotteryStats', {
      code: saved.code,
      draw: saved.draw ? JSON.stringify(saved.draw) : null,
      lists: JSON.stringify(lists),
      fetchedAt: saved.fetchedAt,
    });
  });
}

/** The lottery's saved statistics, or null when there are none or what is stored is not readable. */
export async function readSavedStats(
  db: Pick<AppDatabase, 'objects'>,
  code: string,
): Promise<SavedStats | null> {
  const [stored] = await db.objects('LotteryStats', { where: 'code = ?', params: [code] });
  if (!stored) return null;
  const lists = JSON.parse(stored.lists) as Record<string, unknown>;
  if (!KEPT_KINDS.every((kind) => isList(lists[kind])))
    throw new Error(`Saved statistics of ${code} are incomplete`);
  return {
    code,
    draw: stored.draw ? (JSON.parse(stored.draw) as DrawRecord) : null,
    lists: lists as unknown as KeptLists,
    fetchedAt: stored.fetchedAt,
  };
}
