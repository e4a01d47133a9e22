import { writeTransaction, type Db } from '../db';
import { addDays, dateParts, dateText, datesBetween, utcDateOf } from '../lotto/dates';
import { DRAW_TYPES, STATE_LOTTERIES, type DrawType, type StateLottery } from '../lotto/lotteries';
import { drawInstant, drawTimeOf } from '../lotto/schedule';
import { findDraw, saveDraw, type DrawTexts } from '../lotto/store';
import { seededRandom } from './random';

const YEARS_OF_HISTORY = 2;
// The last UTC date a fill reached. The next fill starts a day before it: California draws in the
// evening of its own day, which is already the next UTC date.
const FILLED_THROUGH_KEY = 'demo-draws:filled-through';

/** The simulated result of one draw: 7 digits, the same for that day whenever it is asked for. */
export function demoNumbers(lottery: StateLottery, date: string, draw: DrawType): string {
  const next = seededRandom('draw', lottery, date, draw);
  return Array.from({ length: 7 }, () => next(10)).join('');
}

/**
 * Whether the draw has taken place by `now`. Any draw of a day is over by the end of the next UTC
 * day (no zone lags UTC by more than 12 hours), which spares the zone arithmetic for all but the
 * last two days of history.
 */
function hasTakenPlace(lottery: StateLottery, date: string, draw: DrawType, now: Date): boolean {
  if (!drawTimeOf(lottery, draw)) return false;
  if (date <= addDays(utcDateOf(now), -2)) return true;
  return (drawInstant(lottery, date, draw) as number) <= now.getTime();
}

/** The demo texts of every draw of that day that has taken place by `now` and is still empty. */
function dueTexts(db: Db, lottery: StateLottery, date: string, now: Date): DrawTexts {
  const stored = findDraw(db, lottery, date);
  const texts: DrawTexts = {};
  for (const draw of DRAW_TYPES) {
    if (!hasTakenPlace(lottery, date, draw, now) || (stored && stored[draw] !== '')) continue;
    texts[draw] = demoNumbers(lottery, date, draw);
  }
  return texts;
}

function firstDate(db: Db, today: string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(FILLED_THROUGH_KEY) as
    { value: string } | undefined;
  if (row) return addDays(row.value, -1);
  const { year, month, day } = dateParts(today);
  return dateText(year - YEARS_OF_HISTORY, month, day);
}

/**
 * Gives every state its simulated draws from two years before today through `now`, and on later
 * starts the days since the last fill. Numbers already stored are never replaced, and days before
 * the last fill are left alone, so what an admin changed there stays.
 */
export function fillDemoDraws(db: Db, now: Date): number {
  const today = utcDateOf(now);
  let filled = 0;
  writeTransaction(db, () => {
    for (const date of datesBetween(firstDate(db, today), today)) {
      for (const lottery of STATE_LOTTERIES) {
        const texts = dueTexts(db, lottery, date, now);
        if (Object.keys(texts).length === 0) continue;
        saveDraw(db, lottery, date, texts);
        filled += 1;
      }
    }
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(FILLED_THROUGH_KEY, today);
  });
  return filled;
}
