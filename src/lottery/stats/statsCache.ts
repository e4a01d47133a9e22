// The local copy of the statistics: the last complete set received for each lottery, shown when
// the backend cannot be reached.
import { STATS_KINDS, type StatsAnswers, type StatsKind } from '../../backend/stats';
import type { AppDatabase } from '../../storage/database';
import type { DrawRecord } from '../shared/types';

/** The screen draws every list it asks for, so every one is kept. */
export const KEPT_KINDS = STATS_KINDS;

export type KeptLists = StatsAnswers;

// A copy saved while the screen drew only five lists has no others: it still shows, and what it
// lacks stays empty until the backend answers again.
const KEPT_SINCE_CHARTS: ReadonlySet<StatsKind> = new Set([
  'draw-date-performance-stats',
  'number-grouping-stats',
  'odd-even-stats',
  'pair-tripets-stats',
]);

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
  for (const kind of KEPT_SINCE_CHARTS) lists[kind] ??= [];
  if (!KEPT_KINDS.every((kind) => isList(lists[kind])))
    throw new Error(`Saved statistics of ${code} are incomplete`);
  return {
    code,
    draw: stored.draw ? (JSON.parse(stored.draw) as DrawRecord) : null,
    lists: lists as unknown as KeptLists,
    fetchedAt: stored.fetchedAt,
  };
}
