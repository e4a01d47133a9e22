import { inTransaction, type Db } from '../db';
import { rebuildSearchTokens } from '../tchala/store';
import { seedDemoChat, seedDemoPictures, seedWelcomeMessages, type DemoContext } from './chat';
import { seedDemoDictionary } from './tchala';
import { replaceGuessableDemoIds, seedDemoUsers } from './users';

// Each step runs once per database, in order, recorded under its name in `meta`; a step added
// later still runs on databases made before it existed. Steps must be deterministic, but for the
// demo accounts' device ids, which sign those accounts in and so are drawn at random.
// The simulated draws depend on the present moment and are brought up to date at every start
// instead (demo/draws.ts). Several instances starting together run this under one lock (startup.ts).
const DEMO_STEPS: { name: string; run: (db: Db, ctx: DemoContext) => Promise<void> }[] = [
  { name: 'users', run: seedDemoUsers },
  // Before the steps that find the demo users by their ids, for databases older than both.
  { name: 'random-demo-device-ids', run: replaceGuessableDemoIds },
  { name: 'tchala', run: seedDemoDictionary },
  { name: 'tchala-search-tokens', run: rebuildSearchTokens },
  { name: 'chat', run: seedDemoChat },
  { name: 'user-pictures', run: seedDemoPictures },
  { name: 'welcome-messages', run: seedWelcomeMessages },
];

/** Pictures the steps draw go to `ctx.uploadDir`. */
export async function seedDemoData(db: Db, ctx: DemoContext): Promise<string[]> {
  const ran: string[] = [];
  for (const step of DEMO_STEPS) {
    const key = `demo:${step.name}`;
    const done = await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst();
    if (done) continue;
    await inTransaction(db, async (trx) => {
      await step.run(trx, ctx);
      await trx.insertInto('meta').values({ key, value: new Date().toISOString() }).execute();
    });
    ran.push(step.name);
  }
  return ran;
}
