import { writeTransaction, type Db } from '../db';
import { rebuildSearchTokens } from '../tchala/store';
import { seedDemoDictionary } from './tchala';
import { seedDemoUsers } from './users';

// Each step runs once per database, in order, recorded under its name in `meta`; a step added
// later still runs on databases made before it existed. Steps must be deterministic.
// The simulated draws depend on the present moment and are brought up to date at every start
// instead (routes/draws.ts).
const DEMO_STEPS: { name: string; run: (db: Db) => void }[] = [
  { name: 'users', run: seedDemoUsers },
  { name: 'tchala', run: seedDemoDictionary },
  { name: 'tchala-search-tokens', run: rebuildSearchTokens },
];

export function seedDemoData(db: Db): string[] {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  const ran: string[] = [];
  for (const step of DEMO_STEPS) {
    const key = `demo:${step.name}`;
    if (done.get(key)) continue;
    writeTransaction(db, () => {
      step.run(db);
      mark.run(key, new Date().toISOString());
    });
    ran.push(step.name);
  }
  return ran;
}
