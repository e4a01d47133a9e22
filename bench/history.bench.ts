// The history screen's local page read on 10,000 stored draw days of one state: the first page of
// a one-year range, read with the screen's own query, and the plan SQLite ran for it. Fails when
// that plan does not use the draw_date index; the timings are printed, not asserted.
import { HISTORY_PAGE_SIZE, type HistoryDraw } from '@mirevo/contract';
import type { Logger } from '../src/log';
import { getOneYearAgo } from '../src/lottery/history/dateRange';
import { readHistoryPage, saveDataToDatabase } from '../src/lottery/history/historyStore';
import { openAppDatabase } from '../src/storage/database';
import { openNodeDriver } from '../src/storage/nodeDriver';
import type { HistoryTableName } from '../src/storage/schema';
import { measure, ms } from './support/measure';
import { queryPlan, recordReads } from './support/recordReads';

const ROWS = 10_000;
const RUNS = 1_000;
const GOAL_MEDIAN_MS = 2;
const TABLE: HistoryTableName = 'LotteryDataHistoryNewYork';
const INDEX = `${TABLE}_draw_date`;
const NOW = new Date('2026-06-15T12:00:00.000Z');
const DAY_MS = 86_400_000;

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

/** One draw a day, newest first, back from the day before NOW (about 27 years). */
function history(count: number): HistoryDraw[] {
  const newest = Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth(), NOW.getUTCDate()) - DAY_MS;
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    draw_date: new Date(newest - i * DAY_MS).toISOString().slice(0, 10),
    midday: String(1_000_000 + ((i * 7_919) % 9_000_000)),
    evening: String(1_000_000 + ((i * 104_729) % 9_000_000)),
  }));
}

async function main(): Promise<number> {
  const raw = openNodeDriver(':memory:');
  const recorded = recordReads(raw);
  const db = await openAppDatabase(recorded.driver, { log: quiet });

  // Stored the way the screen stores them: one write a page of 15.
  const draws = history(ROWS);
  const storeStart = performance.now();
  for (let i = 0; i < draws.length; i += HISTORY_PAGE_SIZE) {
    await saveDataToDatabase(db, TABLE, draws.slice(i, i + HISTORY_PAGE_SIZE));
  }
  const storeMs = performance.now() - storeStart;
  if ((await db.count(TABLE)) !== ROWS) throw new Error('the history was not stored');

  const start = getOneYearAgo(NOW);
  const firstPage = await readHistoryPage(db, TABLE, start, NOW, 1);
  const expected = draws.slice(0, HISTORY_PAGE_SIZE).map((draw) => draw.id);
  if (JSON.stringify(firstPage.map((row) => row.id)) !== JSON.stringify(expected)) {
    throw new Error('the first page is not the 15 newest draws of the range');
  }
  const read = recorded.last();
  const plan = await queryPlan(raw, read);
  const inRange = await db.count(TABLE, 'draw_date >= ? AND draw_date <= ?', [
    start.getTime(),
    NOW.getTime(),
  ]);
  const lastPage = Math.ceil(inRange / HISTORY_PAGE_SIZE);

  const first = await measure(() => readHistoryPage(db, TABLE, start, NOW, 1), RUNS);
  const last = await measure(() => readHistoryPage(db, TABLE, start, NOW, lastPage), RUNS);

  console.log(
    `${TABLE}: ${ROWS} draw days, stored in pages of ${HISTORY_PAGE_SIZE} in ${storeMs.toFixed(0)} ms.`,
  );
  console.log(`Range ${start.toISOString()} .. ${NOW.toISOString()}: ${inRange} draws, ${lastPage} pages.`);
  console.log(`Runs: ${RUNS} of readHistoryPage, the screen's own local page read.`);
  console.log(
    `  page 1                median ${ms(first.median)}  p95 ${ms(first.p95)}  goal: median < ${GOAL_MEDIAN_MS} ms ${first.median < GOAL_MEDIAN_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  page ${String(lastPage).padEnd(16)} median ${ms(last.median)}  p95 ${ms(last.p95)}  (the deepest offset of the range)`,
  );
  console.log(`  SQL   ${read.sql}  [${read.params.map((param) => JSON.stringify(param)).join(', ')}]`);
  console.log(`  plan  ${plan.join(' | ')}`);

  await db.close();
  // The index gives the range and, with the rowid it ends on, the newest-first order: no sort.
  const usesIndex = plan.some((step) => step.includes(`USING INDEX ${INDEX}`));
  const sorts = plan.some((step) => step.includes('TEMP B-TREE'));
  if (!usesIndex) console.error(`  FAIL: the page read does not use ${INDEX}`);
  if (sorts) console.error('  FAIL: the page read sorts the range in a temporary tree');
  return usesIndex && !sorts ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
