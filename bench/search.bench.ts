// The search in one's messages over 1,000,000 messages, on SQLite (FTS5) and on PostgreSQL
// (tsvector with unaccent). 2,000 chats of 500 messages, each text four words of a French
// vocabulary of 400 (accented ones among them); the searcher is in 20 chats (10,000 messages) and
// blocks one sender there. Searches: whole words common and rare, two words, the start of a word,
// accents typed or not, across the searcher's chats and in one chat. Prints each search's median
// and p95 and the p50 of all of them; nothing is asserted (goal: p50 at most 20 ms).
import { sql } from 'kysely';
import { searchMessages } from '../server/src/chat/search';
import { dialectOf, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { onBothDatabases, runBench } from './support/bothDatabases';
import { measure, ms, percentile } from './support/measure';

const MESSAGES = 1_000_000;
const CHATS = 2_000;
const MEMBER_OF = 20;
const SENDERS = 50;
const RUNS = 60;
const GOAL_P50_MS = 20;

const STEMS = [
  'tirage', 'numéro', 'rêve', 'été', 'chance', 'boule', 'gagnant', 'soir', 'midi', 'ticket',
  'jackpot', 'quinte', 'cagnotte', 'série', 'mardi', 'fête', 'poisson', 'chat', 'maison', 'clé',
];
// 400 words: each stem, alone and with twenty endings.
const VOCABULARY = STEMS.flatMap((stem) => [stem, ...Array.from({ length: 19 }, (_, k) => `${stem}${'abcdefghijklmnopqrs'[k]}x`)]);

const SEARCHES: { label: string; q: string; inChat?: boolean }[] = [
  { label: 'a common word', q: 'tirage' },
  { label: 'an accented word typed plain', q: 'numero' },
  { label: 'an accented word typed in capitals', q: 'ÉTÉ' },
  { label: 'two words', q: 'chance soir' },
  { label: 'the start of a word', q: 'jack' },
  { label: 'a rare word', q: 'poissonqx' },
  { label: 'a word no message holds', q: 'loterie' },
  { label: 'in one chat', q: 'numéroax', inChat: true },
  { label: 'in one chat, a word it does not hold', q: 'boule', inChat: true },
];

async function fill(db: Db): Promise<{ searcher: number; chat: number }> {
  const postgres = dialectOf(db) === 'postgres';
  const at = '2025-01-01T00:00:00.000Z';
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: SENDERS + 1 }, (_, k) => ({ device_unique_id: `search-bench-${k}`, username: `Joueur ${k}`, created_at: at })))
    .returning('id')
    .execute();
  const [searcher, ...senders] = users.map((user) => user.id);
  for (let first = 0; first < CHATS; first += 500) {
    await db
      .insertInto('chat_groups')
      .values(Array.from({ length: Math.min(500, CHATS - first) }, (_, k) => ({ name: `Groupe ${first + k}`, created_at: at, updated_at: at })))
      .execute();
  }
  const chats = (await db.selectFrom('chat_groups').select('id').orderBy('id').execute()).map((row) => row.id);
  await db
    .insertInto('chat_members')
    .values(chats.slice(0, MEMBER_OF).flatMap((groupId) => [searcher, ...senders.slice(0, 5)].map((userId) => ({ group_id: groupId, user_id: userId, joined_at: at }))))
    .execute();
  await db.insertInto('user_blocks').values({ blocker_id: searcher, blocked_id: senders[0], created_at: at }).execute();

  await sql`create temporary table vocabulary (n integer primary key, w text not null)`.execute(db);
  await db.insertInto('vocabulary' as never).values(VOCABULARY.map((w, n) => ({ n, w })) as never).execute();
  const count = VOCABULARY.length;
  const numbers = postgres
    ? sql`with n as (select i from generate_series(0, ${MESSAGES - 1}::integer) as i)`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${MESSAGES - 1})`;
  const time = postgres
    ? sql`to_char(to_timestamp(1735689600 + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i, 'unixepoch')`;
    // The words change along each chat too (i / CHATS is the message's place in its chat).
  const word = (alias: string, a: number, b: number) =>
    sql.raw(`${alias}.n = (i * ${a} + (i / ${CHATS}) * ${b + 1} + ${b}) % ${count}`);
  const first = chats[0];
  const started = Date.now();
  const insert = sql`${numbers}
    insert into chat_messages (group_id, user_id, text, created_at, seq, posted_seq, ordinal)
    select ${first} + (i % ${CHATS}), ${senders[0]} + (i % ${SENDERS}),
      w1.w || ' ' || w2.w || ' ' || w3.w || ' ' || w4.w, ${time},
      i / ${CHATS} + 1, i / ${CHATS} + 1, i / ${CHATS} + 1
    from n join vocabulary w1 on ${word('w1', 7, 1)} join vocabulary w2 on ${word('w2', 13, 5)}
      join vocabulary w3 on ${word('w3', 31, 11)} join vocabulary w4 on ${word('w4', 101, 3)}`;
  await (postgres ? insert.execute(db) : db.transaction().execute((trx) => insert.execute(trx)));
  await sql`update chat_groups set last_seq = ${MESSAGES / CHATS}`.execute(db);
  if (postgres) await sql`analyze`.execute(db);
  console.log(`  ${MESSAGES.toLocaleString('en')} messages stored and indexed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { searcher, chat: chats[0] };
}

async function report(db: Db): Promise<boolean> {
  await migrate(db);
  console.log(`${dialectOf(db)}:`);
  const { searcher, chat } = await fill(db);
  const medians: number[] = [];
  for (const search of SEARCHES) {
    const run = () =>
      searchMessages(db, { userId: searcher, text: search.q, chatId: search.inChat ? chat : undefined, limit: 30 });
    const found = await run();
    const timing = await measure(run, RUNS);
    medians.push(timing.median);
    console.log(
      `  ${search.label.padEnd(36)} ${JSON.stringify(search.q).padEnd(14)} ${String(found.hits.length).padStart(2)} hits${found.more ? '+' : ' '}  median ${ms(timing.median)}  p95 ${ms(timing.p95)}`,
    );
  }
  const p50 = percentile([...medians].sort((a, b) => a - b), 0.5);
  console.log(`  p50 of the searches: ${ms(p50)} (goal ≤ ${GOAL_P50_MS} ms)`);
  return true;
}

runBench(() => onBothDatabases('search', report));
