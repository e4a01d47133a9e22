import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { announceResult } from '../lotto/results';
import { scheduledDraws } from '../lotto/schedule';
import { storeDrawOnce } from '../lotto/store';
import type { PushPublisher } from '../push/sender';
import { demoNumbers, fillDemoDraws } from './draws';

// The instant (ISO text, so that text order is time order) through which every simulated draw has
// been published. Whoever leads next starts from it, so a draw that fell due while no instance
// led (a leader killed just before it, the database away over it) is published late, not skipped.
const PUBLISHED_THROUGH_KEY = 'demo-draws:published-through';

// A draw missed by more than this is stored without a notice: the next one of its kind comes
// about a day later, and a phone woken by results from yesterday learns nothing from them.
export const NOTICE_LATE_LIMIT_MS = 12 * 3_600_000;

export async function publishedThrough(db: Db): Promise<number | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', PUBLISHED_THROUGH_KEY).executeTakeFirst();
  const instant = row ? Date.parse(row.value) : NaN;
  return Number.isNaN(instant) ? null : instant;
}

// Only ever forward, whichever of two overlapping leaders writes last.
async function markPublishedThrough(db: Db, instant: number): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: PUBLISHED_THROUGH_KEY, value: new Date(instant).toISOString() })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))
        .whereRef('meta.value', '<', 'excluded.value'),
    )
    .execute();
}

/**
 * The start's fill of the demo history. While the simulated draws are published, it stops where
 * the publishing reached: what came due since is the publisher's to store and announce. The first
 * such start fills through now and has the publisher begin there.
 */
export async function fillDemoHistory(db: Db, now: Date, publishing: boolean): Promise<number> {
  if (!publishing) return fillDemoDraws(db, now);
  const through = await publishedThrough(db);
  const filled = await fillDemoDraws(db, through === null || through > now.getTime() ? now : new Date(through));
  if (through === null) await markPublishedThrough(db, now.getTime());
  return filled;
}

export type DueDrawsDeps = { db: Db; push: PushPublisher; log: FastifyBaseLogger };

/**
 * Stores and announces every simulated draw that took place after the last one published and by
 * `through`, each only if no one stored that draw before (an admin's result, another leader), then
 * moves the mark to `through`. A failure leaves the mark where it was, for the next try.
 */
export async function publishDueDraws({ db, push, log }: DueDrawsDeps, through: number): Promise<void> {
  const after = (await publishedThrough(db)) ?? through;
  for (const { lottery, date, draw, instant } of scheduledDraws(after, through)) {
    const numbers = demoNumbers(lottery, date, draw);
    if (!(await storeDrawOnce(db, lottery, date, draw, numbers))) continue;
    const lateSeconds = Math.round((through - instant) / 1000);
    if (through - instant > NOTICE_LATE_LIMIT_MS) {
      log.info({ lottery, date, draw, lateSeconds }, 'simulated draw stored without a notice: missed too long ago');
      continue;
    }
    await announceResult(push, { lottery, date, texts: { [draw]: numbers } });
    log.info({ lottery, date, draw, lateSeconds }, 'simulated draw published');
  }
  await markPublishedThrough(db, through);
}
