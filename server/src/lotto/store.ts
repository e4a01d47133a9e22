import { HISTORY_PAGE_SIZE } from '@mirevo/contract';
import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import { STATE_LOTTERIES, type DrawType, type StateLottery } from './lotteries';

/** A draw as the app reads it: each text is "" while that draw has not taken place. */
export type DrawRecord = { id: number; draw_date: string; midday: string; evening: string };

export type DrawTexts = Partial<Record<DrawType, string>>;

const RECORD_COLUMNS = ['id', 'draw_date', 'midday', 'evening'] as const;

const drawsOf = (db: Db, lottery: StateLottery) =>
  db.selectFrom('draws').select(RECORD_COLUMNS).where('lottery', '=', lottery);

export function latestDraw(db: Db, lottery: StateLottery): Promise<DrawRecord | undefined> {
  return drawsOf(db, lottery).orderBy('draw_date', 'desc').limit(1).executeTakeFirst();
}

export function findDraw(db: Db, lottery: StateLottery, date: string): Promise<DrawRecord | undefined> {
  return drawsOf(db, lottery).where('draw_date', '=', date).executeTakeFirst();
}

/** Newest first, within both dates included. */
export async function drawPage(
  db: Db,
  lottery: StateLottery,
  range: { start: string; end: string },
  page: number,
): Promise<DrawRecord[]> {
  const offset = (page - 1) * HISTORY_PAGE_SIZE;
  if (!Number.isSafeInteger(offset)) return [];
  return drawsOf(db, lottery)
    .where('draw_date', '>=', range.start)
    .where('draw_date', '<=', range.end)
    .orderBy('draw_date', 'desc')
    .limit(HISTORY_PAGE_SIZE)
    .offset(offset)
    .execute();
}

/** Every draw of the state, oldest first. */
export function allDraws(db: Db, lottery: StateLottery): Promise<DrawRecord[]> {
  return drawsOf(db, lottery).orderBy('draw_date').execute();
}

/** Draws of every state within both dates, for the demo history to see what it already holds. */
export function drawsBetween(db: Db, start: string, end: string) {
  return db
    .selectFrom('draws')
    .select(['lottery', 'draw_date', 'midday', 'evening'])
    .where('draw_date', '>=', start)
    .where('draw_date', '<=', end)
    .execute();
}

export type DrawWrite = { lottery: StateLottery; date: string; texts: DrawTexts };

// Several hundred rows per statement keep a start's demo history to a few round trips while
// staying far below either database's limit on bound values.
const ROWS_PER_WRITE = 500;

/**
 * Creates each day's draw or sets only its given texts, in one statement per few hundred draws.
 * An empty text in the new row means "keep what is stored", in either database's upsert.
 */
export async function saveDraws(db: Db, writes: DrawWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += ROWS_PER_WRITE) {
    const rows = writes.slice(start, start + ROWS_PER_WRITE).map(({ lottery, date, texts }) => ({
      lottery,
      draw_date: date,
      midday: texts.midday ?? '',
      evening: texts.evening ?? '',
    }));
    await db
      .insertInto('draws')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['lottery', 'draw_date']).doUpdateSet({
          midday: sql`case when excluded.midday = '' then draws.midday else excluded.midday end`,
          evening: sql`case when excluded.evening = '' then draws.evening else excluded.evening end`,
        }),
      )
      .execute();
  }
}

/** Creates the day's draw or sets only the given texts of the existing one. */
export function saveDraw(
  db: Db,
  lottery: StateLottery,
  date: string,
  texts: DrawTexts,
): Promise<{ record: DrawRecord; created: boolean }> {
  return inTransaction(db, async (trx) => {
    // Inserting first, rather than reading first, lets concurrent writers of one day on
    // PostgreSQL wait on the row instead of both inserting it.
    const inserted = await trx
      .insertInto('draws')
      .values({ lottery, draw_date: date, midday: texts.midday ?? '', evening: texts.evening ?? '' })
      .onConflict((conflict) => conflict.columns(['lottery', 'draw_date']).doNothing())
      .returning(RECORD_COLUMNS)
      .executeTakeFirst();
    if (inserted) return { record: inserted, created: true };
    const record = await trx
      .updateTable('draws')
      .set({
        midday: sql`coalesce(${texts.midday ?? null}, midday)`,
        evening: sql`coalesce(${texts.evening ?? null}, evening)`,
      })
      .where('lottery', '=', lottery)
      .where('draw_date', '=', date)
      .returning(RECORD_COLUMNS)
      .executeTakeFirstOrThrow();
    return { record, created: false };
  });
}

/**
 * Stores one draw's numbers unless the day has that draw already; true when this call stored them.
 * Of instances storing the same draw at once, exactly one is told true (the others wait on the row,
 * then find it set), so it alone announces it.
 */
export async function storeDrawOnce(
  db: Db,
  lottery: StateLottery,
  date: string,
  draw: DrawType,
  numbers: string,
): Promise<boolean> {
  const texts = draw === 'midday' ? { midday: numbers } : { evening: numbers };
  const stored = await db
    .insertInto('draws')
    .values({ lottery, draw_date: date, midday: '', evening: '', ...texts })
    .onConflict((conflict) =>
      conflict.columns(['lottery', 'draw_date']).doUpdateSet(texts).where(`draws.${draw}`, '=', ''),
    )
    .returning('id')
    .executeTakeFirst();
  return stored !== undefined;
}

/** The newest draw of each state that has any. */
export async function latestOfEach(db: Db): Promise<Partial<Record<StateLottery, DrawRecord>>> {
  const latest: Partial<Record<StateLottery, DrawRecord>> = {};
  for (const lottery of STATE_LOTTERIES) {
    const record = await latestDraw(db, lottery);
    if (record) latest[lottery] = record;
  }
  return latest;
}
