// The local copy of the draw history: what the screen stores from each page and the page it reads
// back when the backend cannot be reached.
import { HISTORY_PAGE_SIZE, type HistoryDraw } from '../../backend/history';
import type { AppDatabase } from '../../storage/database';
import type { HistoryTableName, LotteryDataHistoryRecord } from '../../storage/schema';
import { toDrawDate } from '../shared/formatDate';

/** Both bounds are included; the draw_date index answers the range and the order. */
export const HISTORY_PAGE_WHERE = 'draw_date >= ? AND draw_date <= ?';
export const HISTORY_PAGE_ORDER = 'draw_date DESC, id DESC';

/** One page of stored draws within [start, end], newest first; `page` counts from 1. */
export function readHistoryPage(
  db: Pick<AppDatabase, 'objects'>,
  type: HistoryTableName,
  start: Date,
  end: Date,
  page: number,
): Promise<LotteryDataHistoryRecord[]> {
  return db.objects(type, {
    where: HISTORY_PAGE_WHERE,
    params: [start.getTime(), end.getTime()],
    orderBy: HISTORY_PAGE_ORDER,
    limit: HISTORY_PAGE_SIZE,
    offset: (page - 1) * HISTORY_PAGE_SIZE,
  });
}

/** Stores a received page in one write: new draws are created, known ones get their changed fields. */
export function saveDataToDatabase(
  db: Pick<AppDatabase, 'write'>,
  type: HistoryTableName,
  draws: readonly HistoryDraw[],
): Promise<void> {
  return db.write(async (tx) => {
    for (const { id, draw_date, midday, evening } of draws) {
      const drawDate = toDrawDate(draw_date);
      if (!drawDate) throw new Error(`Draw ${id} has no readable draw_date: ${draw_date}`);
      await tx.createOrUpdate(type, { id, draw_date: drawDate, midday, evening });
    }
  });
}
