import { HISTORY_PAGE_SIZE } from '@mirevo/contract';
import { statement, writeTransaction, type Db } from '../db';
import { STATE_LOTTERIES, type DrawType, type StateLottery } from './lotteries';

/** A draw as the app reads it: each text is "" while that draw has not taken place. */
export type DrawRecord = { id: number; draw_date: string; midday: string; evening: string };

export type DrawTexts = Partial<Record<DrawType, string>>;

const RECORD_COLUMNS = 'id, draw_date, midday, evening';

export function latestDraw(db: Db, lottery: StateLottery): DrawRecord | undefined {
  return statement(
    db,
    `SELECT ${RECORD_COLUMNS} FROM draws WHERE lottery = ? ORDER BY draw_date DESC LIMIT 1`,
  ).get(lottery) as DrawRecord | undefined;
}

export function findDraw(db: Db, lottery: StateLottery, date: string): DrawRecord | undefined {
  return statement(db, `SELECT ${RECORD_COLUMNS} FROM draws WHERE lottery = ? AND draw_date = ?`).get(
    lottery,
    date,
  ) as DrawRecord | undefined;
}

/** Newest first, within both dates included. */
export function drawPage(
  db: Db,
  lottery: StateLottery,
  range: { start: string; end: string },
  page: number,
): DrawRecord[] {
  const offset = (page - 1) * HISTORY_PAGE_SIZE;
  if (!Number.isSafeInteger(offset)) return [];
  return statement(
    db,

    `SELECT ${RECORD_COLUMNS} FROM draws WHERE lottery = ? AND draw_date BETWEEN ? AND ?
       ORDER BY draw_date DESC LIMIT ? OFFSET ?`,
  ).all(lottery, range.start, range.end, HISTORY_PAGE_SIZE, offset) as DrawRecord[];
}

/** Every draw of the state, oldest first. */
export function allDraws(db: Db, lottery: StateLottery): DrawRecord[] {
  return statement(db, `SELECT ${RECORD_COLUMNS} FROM draws WHERE lottery = ? ORDER BY draw_date`).all(
    lottery,
  ) as DrawRecord[];
}

/** Creates the day's draw or sets only the given texts of the existing one. */
export function saveDraw(
  db: Db,
  lottery: StateLottery,
  date: string,
  texts: DrawTexts,
): { record: DrawRecord; created: boolean } {
  return writeTransaction(db, () => {
    const existing = findDraw(db, lottery, date);
    if (!existing) {
      statement(db, 'INSERT INTO draws (lottery, draw_date, midday, evening) VALUES (?, ?, ?, ?)').run(
        lottery,
        date,
        texts.midday ?? '',
        texts.evening ?? '',
      );
    } else {
      statement(
        db,
        'UPDATE draws SET midday = coalesce(?, midday), evening = coalesce(?, evening) WHERE id = ?',
      ).run(texts.midday ?? null, texts.evening ?? null, existing.id);
    }
    return { record: findDraw(db, lottery, date) as DrawRecord, created: !existing };
  });
}

/** The newest draw of each state that has any. */
export function latestOfEach(db: Db): Partial<Record<StateLottery, DrawRecord>> {
  const latest: Partial<Record<StateLottery, DrawRecord>> = {};
  for (const lottery of STATE_LOTTERIES) {
    const record = latestDraw(db, lottery);
    if (record) latest[lottery] = record;
  }
  return latest;
}
