import { HISTORY_PAGE_SIZE } from '@mirevo/contract';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { DrawType, StateLottery } from './lotteries';

/** A draw as the app reads it: each text is "" while that draw has not taken place. */
export type DrawRecord = { id: number; draw_date: string; midday: string; evening: string };

export type DrawTexts = Partial<Record<DrawType, string>>;

const RECORD_COLUMNS = 'id, draw_date, midday, evening';

// The demo history writes thousands of draws at a start; compiling each statement once per
// database keeps that to a few tens of milliseconds.
const compiled = new WeakMap<Db, Map<string, Statement>>();

function statement(db: Db, sql: string): Statement {
  const statements = compiled.get(db) ?? new Map<string, Statement>();
  compiled.set(db, statements);
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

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
  const run = db.transaction(() => {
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
  return run();
}
