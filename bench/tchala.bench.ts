// Dictionary search on a 20,000-entry table: the screen's own query with the two NOCASE indexes,
// against the same query on a copy whose indexes were dropped. Fails when SQLite does not plan the
// indexed query on its index; the timings are printed, not asserted.
import type { TchalaEntry } from '@mirevo/contract';
import type { Logger } from '../src/log';
import { saveDataToDatabase, searchCondition, searchTchalaLocal } from '../src/lottery/tchala/tchalaStore';
import { openAppDatabase, type AppDatabase } from '../src/storage/database';
import type { SqlDriver } from '../src/storage/driver';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { measure, ms, type Timing } from './support/measure';
import { queryPlan, recordReads, type RecordedRead } from './support/recordReads';

const ENTRIES = 20_000;
const RUNS = 300;
const SCAN_RUNS = 60;
const GOAL_MEDIAN_MS = 1;
const GOAL_RATIO = 20;

// Labels are made of French-sounding syllables, so prefixes thin out the way a real dictionary's do.
const SYLLABLES = 'cha bou ma ri zo pé lan do fi gar nu sé tro vi ké ro mon pa lu dé'.split(' ');

// mulberry32: small, seeded, and even in its low bits (a plain LCG is not, and `% n` reads those).
function random(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below) | 0;
  };
}

function dictionary(count: number): TchalaEntry[] {
  const next = random(20_260_101);
  return Array.from({ length: count }, (_, i) => {
    const word = Array.from({ length: 2 + next(3) }, () => SYLLABLES[next(SYLLABLES.length)]).join('');
    const label_fr = next(4) === 0 ? word[0].toUpperCase() + word.slice(1) : word;
    const number = Array.from({ length: 1 + next(4) }, () => String(next(100)).padStart(2, '0')).join('.');
    return { id: i + 1, label_fr: `${label_fr} ${next(10)}`, number };
  });
}

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

async function openFilled(entries: TchalaEntry[], dropIndexes: boolean) {
  const raw: SqlDriver = openNodeDriver(':memory:');
  const recorded = recordReads(raw);
  const db = await openAppDatabase(recorded.driver, { log: quiet });
  await saveDataToDatabase(db, entries, quiet);
  if ((await db.count('TchalaNumber')) !== entries.length) throw new Error('the dictionary was not stored');
  if (dropIndexes) await raw.exec('DROP INDEX TchalaNumber_label_fr; DROP INDEX TchalaNumber_number');
  return { db, raw, last: recorded.last };
}

interface Side {
  db: AppDatabase;
  raw: SqlDriver;
  last: () => RecordedRead;
}

async function planOf(side: Side, text: string): Promise<string[]> {
  await searchTchalaLocal(side.db, text);
  return queryPlan(side.raw, side.last());
}

const pad = (text: string, width: number) => text.padEnd(width);
const timing = (t: Timing) => `median ${ms(t.median)}  p95 ${ms(t.p95)}`;

// From a short prefix with many matches to a long one with few: the indexed search costs about
// one row lookup and one JS object per match, the scan a comparison per entry, so their ratio
// follows the matches. "matching" times COUNT(*) under the same condition: the search alone,
// without reading the rows.
const SEARCHES = [
  { kind: 'number', index: 'TchalaNumber_number', texts: ['1', '12', '12.4', '12.45'] },
  { kind: 'label', index: 'TchalaNumber_label_fr', texts: ['ch', 'Chama', 'chamari'] },
];

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** Times one search on both tables; false when the indexed plan does not use `index`. */
async function compare(indexed: Side, scan: Side, text: string, index: string, showPlan: boolean) {
  const found = await searchTchalaLocal(indexed.db, text);
  if (JSON.stringify(found) !== JSON.stringify(await searchTchalaLocal(scan.db, text))) {
    throw new Error(`${JSON.stringify(text)}: the two tables answer differently`);
  }
  const plan = await planOf(indexed, text);
  const read = indexed.last();
  const scanPlan = await planOf(scan, text);

  const withIndex = await measure(() => searchTchalaLocal(indexed.db, text), RUNS);
  const withoutIndex = await measure(() => searchTchalaLocal(scan.db, text), SCAN_RUNS);
  const { where, params } = searchCondition(text);
  const countIndexed = await measure(() => indexed.db.count('TchalaNumber', where, params), RUNS);
  const countScan = await measure(() => scan.db.count('TchalaNumber', where, params), SCAN_RUNS);
  const ratio = withoutIndex.median / withIndex.median;

  console.log(
    `  ${pad(JSON.stringify(text), 10)} ${pad(`${found.length} rows`, 10)} ` +
      `indexed ${timing(withIndex)} | scan ${timing(withoutIndex)} | ${ratio.toFixed(1)}x | ` +
      `goals: < ${GOAL_MEDIAN_MS} ms ${verdict(withIndex.median < GOAL_MEDIAN_MS)}, >= ${GOAL_RATIO}x ${verdict(ratio >= GOAL_RATIO)} | ` +
      `matching: ${ms(countIndexed.median)} vs ${ms(countScan.median)}, ${(countScan.median / countIndexed.median).toFixed(0)}x`,
  );
  if (showPlan) {
    console.log(
      `    SQL         ${read.sql}  [${read.params.map((param) => JSON.stringify(param)).join(', ')}]`,
    );
    console.log(`    plan        ${plan.join(' | ')}`);
    console.log(`    plan, copy  ${scanPlan.join(' | ')}`);
  }
  const usesIndex = plan.some((step) => step.includes(`USING INDEX ${index}`));
  if (!usesIndex) console.error(`    FAIL: the plan for ${JSON.stringify(text)} does not use ${index}`);
  return usesIndex;
}

async function main(): Promise<number> {
  const entries = dictionary(ENTRIES);
  const indexed = await openFilled(entries, false);
  const scan = await openFilled(entries, true);
  console.log(`TchalaNumber: ${ENTRIES} entries; each search is searchTchalaLocal, the screen's own query.`);
  console.log(`Goals: indexed median < ${GOAL_MEDIAN_MS} ms, scan/indexed >= ${GOAL_RATIO}x.`);
  console.log(`Runs: ${RUNS} on the indexed table, ${SCAN_RUNS} on the copy without indexes.`);

  let failed = false;
  for (const { kind, index, texts } of SEARCHES) {
    console.log(`\n${kind} prefix`);
    for (const [i, text] of texts.entries()) {
      if (!(await compare(indexed, scan, text, index, i === 0))) failed = true;
    }
  }
  await indexed.db.close();
  await scan.db.close();
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
