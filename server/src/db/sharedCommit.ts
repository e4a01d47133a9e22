import { sql } from 'kysely';
import type { Db } from '.';

// SQLite writes from one connection, and a commit costs more than a post's own statements: the
// writes that arrive in one turn of the event loop share one transaction, each under a savepoint
// of its own, so one refused undoes only itself. Each caller is answered once all are committed.

type Waiting = {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

const waiting = new WeakMap<Db, Waiting[]>();

async function commitTogether(db: Db, batch: Waiting[]): Promise<void> {
  waiting.delete(db);
  const outcomes: ({ value: unknown } | { error: unknown })[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (const { work } of batch) {
        await sql`savepoint shared_write`.execute(trx);
        try {
          outcomes.push({ value: await work(trx) });
        } catch (error) {
          await sql`rollback to shared_write`.execute(trx);
          outcomes.push({ error });
        }
        await sql`release shared_write`.execute(trx);
      }
    });
  } catch (error) {
    for (const { reject } of batch) reject(error);
    return;
  }
  batch.forEach(({ resolve, reject }, i) => {
    const outcome = outcomes[i];
    if ('error' in outcome) reject(outcome.error);
    else resolve(outcome.value);
  });
}

/** Runs `work` in a transaction it may share with the other writes of this turn (SQLite only). */
export function inSharedCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let batch = waiting.get(db);
    if (!batch) {
      const started: Waiting[] = [];
      waiting.set(db, started);
      setImmediate(() => void commitTogether(db, started));
      batch = started;
    }
    batch.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}
