// The search in one's messages over 1,000,000 messages, on SQLite (FTS5) and on PostgreSQL
// (tsvector with unaccent), made by support/searchWorld.ts: 2,000 chats of 500 messages, the
// searcher in 20 of them (10,000 messages), one sender there blocked. Searches: whole words common
// and rare, two words, the start of a word, accents typed or not, across the searcher's chats and
// in one chat, for a word it holds and for one that fills the rest of the database but not that
// chat. Prints each search's median and p95 and the p50 of all of them; nothing is asserted
// (goal: p50 at most 20 ms).
import { searchMessages } from '../server/src/chat/search';
import { dialectOf, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { onBothDatabases, runBench } from './support/bothDatabases';
import { measure, ms, percentile } from './support/measure';
import { fillSearchWorld } from './support/searchWorld';

const RUNS = 60;
const GOAL_P50_MS = 20;

const SEARCHES: { label: string; q: string; inChat?: boolean }[] = [
  { label: 'a common word', q: 'tirage' },
  { label: 'an accented word typed plain', q: 'numero' },
  { label: 'an accented word typed in capitals', q: 'ÉTÉ' },
  { label: 'two words', q: 'chance soir' },
  { label: 'the start of a word', q: 'jack' },
  { label: 'a rare word', q: 'poissonqx' },
  { label: 'a word no message holds', q: 'loterie' },
  { label: 'in one chat', q: 'fêteax', inChat: true },
  { label: 'in one chat, a word it does not hold', q: 'boule', inChat: true },
];

async function report(db: Db): Promise<boolean> {
  await migrate(db);
  console.log(`${dialectOf(db)}:`);
  const { searcher, narrowChat } = await fillSearchWorld(db);
  const medians: number[] = [];
  for (const search of SEARCHES) {
    const run = () =>
      searchMessages(db, {
        userId: searcher,
        text: search.q,
        chatId: search.inChat ? narrowChat : undefined,
        limit: 30,
      });
    const found = await run();
    const timing = await measure(run, RUNS);
    medians.push(timing.median);
    console.log(
      `  ${search.label.padEnd(36)} ${JSON.stringify(search.q).padEnd(14)} ${String(found.hits.length).padStart(2)} hits${found.more ? '+' : ' '}  median ${ms(timing.median)}  p95 ${ms(timing.p95)}`,
    );
  }
  const p50 = percentile(
    [...medians].sort((a, b) => a - b),
    0.5,
  );
  console.log(`  p50 of the searches: ${ms(p50)} (goal ≤ ${GOAL_P50_MS} ms)`);
  return true;
}

runBench(() => onBothDatabases('search', report));
