// Dictionary search on a 20,000-entry table: the screen's own two queries (the entries that begin
// with the text, then those with a later number or word that does, from the token table), with
// their NOCASE indexes, against the same queries on a copy whose indexes were dropped. Fails when
// SQLite does not plan either query on its index; the timings are printed, not asserted.
import type { TchalaEntry } from '@mirevo/contract';
import type { Logger } from '../src/log';
import {
  saveDataToDatabase,
  searchCondition,
  searchTchalaLocal,
  tailCondition,
} from '../src/lottery/tchala/tchalaStore';
import { openAppDatabase, type AppDatabase } from '../src/storage/database';
import type { SqlDriver } from '../src/storage/driver';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { dictionary } from './support/dictionary';
import { measure, ms, type Timing } from './support/measure';
import { performance } from 'node:perf_hooks';
import { queryPlan, recordReads, type RecordedRead } from './support/recordReads';

const ENTRIES = 20_000;
const RUNS = 300;
const SCAN_RUNS = 60;
const GOAL_MEDIAN_MS = 1;
const GOAL_RATIO = 20;
// A narrow prefix: what a person has typed once the list is short enough to read.
const NARROW_ROWS = 100;

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

async function openFilled(entries: TchalaEntry[], dropIndexes: boolean) {
  const raw: SqlDriver = openNodeDriver(':memory:');
  const recorded = recordReads(raw);
  const db = await openAppDatabase(recorded.driver, { log: quiet });
  const start = performance.now();
  await saveDataToDatabase(db, entries, quiet);
  const storing = performance.now() - start;
  if ((await db.count('TchalaNumber')) !== entries.length) throw new Error('the dictionary was not stored');
  const tokens = await db.count('TchalaToken');
  if (dropIndexes) {
    await raw.exec(
      'DROP INDEX TchalaNumber_label_fr; DROP INDEX TchalaNumber_number; ' +
        'DROP INDEX TchalaToken_kind_token; DROP INDEX TchalaToken_entry_id',
    );
  }
  return { db, raw, during: recorded.during, storing, tokens };
}

interface Side {
  db: AppDatabase;
  raw: SqlDriver;
  during: (fn: () => Promise<unknown>) => Promise<RecordedRead[]>;
}

/** The plans of the reads one search sends, and those reads. */
async function plansOf(side: Side, text: string) {
  const reads = await side.during(() => searchTchalaLocal(side.db, text));
  return { reads, plans: await Promise.all(reads.map((read) => queryPlan(side.raw, read))) };
}

const pad = (text: string, width: number) => text.padEnd(width);
const timing = (t: Timing) => `median ${ms(t.median)}  p95 ${ms(t.p95)}`;

// From a short prefix with many matches to a long one with few: the indexed search costs about
// one row lookup and one JS object per match, the scan a comparison per entry and per token, so
// their ratio follows the matches. "matching" times COUNT(*) under the same two conditions: the
// search alone, without reading the rows. Each search runs both kinds; the rows are shown as
// "those that begin with the text + those with a later number or word that does"; "pedo" finds
// "pédo..." through the tokens alone, which fold accents.
const SEARCHES = [
  { kind: 'number', index: 'TchalaNumber_number', texts: ['1', '12', '12.4', '12.45'] },
  { kind: 'label', index: 'TchalaNumber_label_fr', texts: ['ch', 'Chama', 'chamari', 'dofi', 'pedo'] },
];
const TOKEN_INDEX = 'TchalaToken_kind_token';

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

const countBoth = (db: AppDatabase, text: string) => {
  const first = searchCondition(text);
  const tail = tailCondition(text);
  return Promise.all([
    db.count('TchalaNumber', first.where, first.params),
    db.count('TchalaNumber', tail.where, tail.params),
  ]);
};

/** Times one search on both tables; false when an indexed plan does not use its index. */
async function compare(indexed: Side, scan: Side, text: string, index: string, showPlan: boolean) {
  const found = await searchTchalaLocal(indexed.db, text);
  if (JSON.stringify(found) !== JSON.stringify(await searchTchalaLocal(scan.db, text))) {
    throw new Error(`${JSON.stringify(text)}: the two tables answer differently`);
  }
  const [beginning, later] = await countBoth(indexed.db, text);
  const { reads, plans } = await plansOf(indexed, text);
  const { plans: scanPlans } = await plansOf(scan, text);

  const withIndex = await measure(() => searchTchalaLocal(indexed.db, text), RUNS);
  const withoutIndex = await measure(() => searchTchalaLocal(scan.db, text), SCAN_RUNS);
  const countIndexed = await measure(() => countBoth(indexed.db, text), RUNS);
  const countScan = await measure(() => countBoth(scan.db, text), SCAN_RUNS);
  const ratio = withoutIndex.median / withIndex.median;
  const narrow = found.length <= NARROW_ROWS;

  console.log(
    `  ${pad(JSON.stringify(text), 10)} ${pad(`${beginning} + ${later} rows`, 16)} ` +
      `indexed ${timing(withIndex)} | scan ${timing(withoutIndex)} | ${ratio.toFixed(1)}x | ` +
      `goals: ${narrow ? `< ${GOAL_MEDIAN_MS} ms ${verdict(withIndex.median < GOAL_MEDIAN_MS)}` : 'wide, no time goal'}, ` +
      `>= ${GOAL_RATIO}x ${verdict(ratio >= GOAL_RATIO)} | ` +
      `matching: ${ms(countIndexed.median)} vs ${ms(countScan.median)}, ${(countScan.median / countIndexed.median).toFixed(0)}x`,
  );
  if (showPlan) {
    reads.forEach((read, i) => {
      console.log(
        `    SQL ${i + 1}       ${read.sql}  [${read.params.map((p) => JSON.stringify(p)).join(', ')}]`,
      );
      console.log(`    plan        ${plans[i].join(' | ')}`);
      console.log(`    plan, copy  ${scanPlans[i].join(' | ')}`);
    });
  }
  const wanted = [`TchalaNumber USING INDEX ${index}`, `TchalaToken USING COVERING INDEX ${TOKEN_INDEX}`];
  const usesIndexes =
    plans.length === wanted.length &&
    wanted.every(
      (step, i) =>
        plans[i].some((detail) => detail.includes(step)) && !plans[i].some((d) => d.startsWith('SCAN')),
    );
  if (!usesIndexes)
    console.error(`    FAIL: the plans for ${JSON.stringify(text)} do not read ${wanted.join(' and ')}`);
  return usesIndexes;
}

async function main(): Promise<number> {
  const entries = dictionary(ENTRIES);
  const indexed = await openFilled(entries, false);
  const scan = await openFilled(entries, true);
  console.log(
    `TchalaNumber: ${ENTRIES} entries, TchalaToken: ${indexed.tokens} tokens, stored with their tokens ` +
      `in ${ms(indexed.storing)}; each search is searchTchalaLocal, the screen's own two queries.`,
  );
  console.log(
    `Goals: indexed median < ${GOAL_MEDIAN_MS} ms for a narrow prefix (at most ${NARROW_ROWS} rows), ` +
      `scan/indexed >= ${GOAL_RATIO}x, both queries planned on their index.`,
  );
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
