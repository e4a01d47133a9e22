// The backend's dictionary search on a 20,000-entry table, on SQLite and on PostgreSQL: the route's
// own query, its plan as each database chooses it, and its time. Fails when a plan does not read
// the search's index; the timings are printed, not asserted.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { queryPlan } from '../server/src/db/plan';
import { searchEntries } from '../server/src/tchala/search';
import { foldForSearch, likePrefix } from '@mirevo/contract';
import { insertEntries, labelKey, prefixSearch, tailSearch, type PrefixColumn } from '../server/src/tchala/store';
import { dictionary } from './support/dictionary';
import { onBothDatabases, runBench } from './support/bothDatabases';
import { measure, ms } from './support/measure';

const ENTRIES = 20_000;
const RUNS = 300;

const SEARCHES: { text: string; column: PrefixColumn }[] = [
  { text: '1', column: 'number' },
  { text: '12.4', column: 'number' },
  { text: 'ch', column: 'label_key' },
  { text: 'Chamari', column: 'label_key' },
];
const INDEXES: Record<PrefixColumn, RegExp> = {
  number: /USING INDEX tchala_number_nocase|(Index|Bitmap Index) Scan (using|on) tchala_number_pattern/,
  label_key: /USING INDEX tchala_label_key_nocase|(Index|Bitmap Index) Scan (using|on) tchala_label_key_pattern/,
};
const TOKENS = /USING COVERING INDEX tchala_tokens_kind_token|(Index Only|Index|Bitmap Index) Scan (using|on) tchala_tokens_kind_token/;

// The backend's labels are unique; the made-up ones repeat now and then.
function uniqueEntries(count: number) {
  const byLabel = new Map(dictionary(count * 2).map((entry) => [entry.label_fr, entry]));
  return [...byLabel.values()].slice(0, count).map((entry, index) => ({ ...entry, id: index + 1 }));
}

async function filled(db: Db): Promise<Db> {
  await migrate(db);
  await insertEntries(db, uniqueEntries(ENTRIES));
  // PostgreSQL's autovacuum gathers statistics on a table that changed this much; the backend
  // never runs SQLite's ANALYZE, so SQLite plans here as it does in use.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  return db;
}

async function report(db: Db): Promise<boolean> {
  console.log(`\n${dialectOf(db)}: ${ENTRIES} entries`);
  let ok = true;
  for (const { text, column } of SEARCHES) {
    const found = await searchEntries(db, text);
    const key = column === 'label_key' ? labelKey(text) : text;
    // The search's two queries: the entries that begin with the text, then those with a later
    // number or word that does, from the token table.
    const plans = [
      { name: 'beginnings', index: INDEXES[column], plan: await queryPlan(db, prefixSearch(db, column, key)) },
      {
        name: 'later ones',
        index: TOKENS,
        plan: await queryPlan(
          db,
          column === 'number'
            ? tailSearch(db, 'number', likePrefix(key), likePrefix(key))
            : tailSearch(db, 'word', likePrefix(foldForSearch(text)), likePrefix(key)),
        ),
      },
    ];
    const timing = await measure(() => searchEntries(db, text), RUNS);
    console.log(
      `  ${JSON.stringify(text).padEnd(10)} ${`${found.length} rows`.padEnd(11)} median ${ms(timing.median)}  p95 ${ms(timing.p95)}`,
    );
    for (const { name, index, plan } of plans) {
      console.log(`    ${name.padEnd(10)}  ${plan.join(' | ')}`);
      if (!plan.some((step) => index.test(step))) {
        console.error(`    FAIL: the plan of the ${name} for ${JSON.stringify(text)} does not read its index`);
        ok = false;
      }
    }
  }
  return ok;
}

runBench(() => onBothDatabases('dictionary', async (db) => report(await filled(db))));
