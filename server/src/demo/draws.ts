import { inTransaction, type Db } from '../db';
import { addDays, dateParts, dateText, datesBetween, utcDateOf } from '../lotto/dates';
import { DRAW_TYPES, STATE_LOTTERIES, type DrawType, type StateLottery } from '../lotto/lotteries';
import { drawInstant, drawTimeOf } from '../lotto/schedule';
import { drawsBetween, saveDraws, type DrawTexts, type DrawWrite } from '../lotto/store';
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

type StoredTexts = { midday: string; evening: string } | undefined;

/** The demo texts of every draw of that day that has taken place by `now` and is still empty. */
function dueTexts(stored: StoredTexts, lottery: StateLottery, date: string, now: Date): DrawTexts {
  const texts: DrawTexts = {};
  for (const draw of DRAW_TYPES) {
    if (!hasTakenPlace(lottery, date, draw, now) || (stored && stored[draw] !== '')) continue;
    texts[draw] = demoNumbers(lottery, date, draw);
  }
  return texts;
}

async function firstDate(db: Db, today: string): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', FILLED_THROUGH_KEY).executeTakeFirst();
  if (row) return addDays(row.value, -1);
  const { year, month, day } = dateParts(today);
  return dateText(year - YEARS_OF_HISTORY, month, day);
}

/**
 * Gives every state its simulated draws from two years before today through `now`, and on later
 * starts the days since the last fill. Numbers already stored are never replaced, and days before
 * the last fill are left alone, so what an admin changed there stays.
 */
export function fillDemoDraws(db: Db, now: Date): Promise<number> {
  const today = utcDateOf(now);
  return inTransaction(db, async (trx) => {
    const first = await firstDate(trx, today);
    const stored = new Map((await drawsBetween(trx, first, today)).map((row) => [`${row.lottery} ${row.draw_date}`, row]));
    const writes: DrawWrite[] = [];
    for (const date of datesBetween(first, today)) {
      for (const lottery of STATE_LOTTERIES) {
        const texts = dueTexts(stored.get(`${lottery} ${date}`), lottery, date, now);
        if (Object.keys(texts).length > 0) writes.push({ lottery, date, texts });
      }
    }
    await saveDraws(trx, writes);
    await trx
      .insertInto('meta')
      .values({ key: FILLED_THROUGH_KEY, value: today })
      .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
    return writes.length;
  });
}
