// A chat's reads by time on a chat of 100,000 messages, on SQLite and on PostgreSQL: the routes' own
// queries (since a time, at most the newest 100; the 30 before a time), run as the routes run them
// (prepared, on PostgreSQL), by a reader who blocked two members, whose messages and the quotes of
// them are left out. Prints the median time per read and each read's plan (on PostgreSQL the one it
// keeps for the prepared statement). Fails when a plan does not read the chat's time index; the
// timings are printed, not asserted (goal: a median under 2 ms).
import { sql } from 'kysely';
import { MESSAGES_PAGE_SIZE, MESSAGES_SINCE_MAX } from '@mirevo/contract';
import { beforeQuery, readerOf, run, sinceQuery } from '../server/src/chat/messagesRead';
import { dialectOf, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { queryPlan } from '../server/src/db/plan';
import { onBothDatabases, runBench } from './support/bothDatabases';
import { measure, ms } from './support/measure';

const MESSAGES = 100_000;
// Another chat as big, so the index has to tell the two apart.
const OTHER_CHAT_MESSAGES = 20_000;
const MEMBERS = 20;
const BATCH = 500;
const RUNS = 500;
const GOAL_MEDIAN_MS = 2;
const START = Date.parse('2025-01-01T00:00:00.000Z');
const STEP_MS = 60_000;
// One message in this many answers the one five before it.
const REPLY_EVERY = 7;

const TIME_INDEX =
  /USING INDEX chat_messages_group_time|Index Scan (Backward )?using chat_messages_group_time/;

async function filled(db: Db): Promise<{ groupId: number; members: number[] }> {
  await migrate(db);
  const at = new Date(START).toISOString();
  const members: number[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const user = await db
      .insertInto('users')
      .values({ device_unique_id: `bench-${i}`, username: `membre ${i}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push(user.id);
  }
  const groups: number[] = [];
  for (const name of ['Le grand groupe', 'Un autre groupe']) {
    const group = await db
      .insertInto('chat_groups')
      .values({ name, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    groups.push(group.id);
    await db
      .insertInto('chat_members')
      .values(members.map((user_id) => ({ group_id: group.id, user_id, joined_at: at })))
      .execute();
  }
  // The first member blocked two others, so the group's reads leave their messages out.
  await db
    .insertInto('user_blocks')
    .values(
      [members[1], members[2]].map((blocked_id) => ({ blocker_id: members[0], blocked_id, created_at: at })),
    )
    .execute();
  for (const [groupId, count] of [
    [groups[0], MESSAGES],
    [groups[1], OTHER_CHAT_MESSAGES],
  ]) {
    for (let first = 0; first < count; first += BATCH) {
      const rows = [];
      for (let i = first; i < Math.min(count, first + BATCH); i += 1)
        rows.push({
          group_id: groupId,
          user_id: members[i % MEMBERS],
          text: `message ${i}`,
          created_at: new Date(START + i * STEP_MS).toISOString(),
          client_id: `c${i}`,
        });
      await db.insertInto('chat_messages').values(rows).execute();
    }
  }
  await db
    .updateTable('chat_messages')
    .set((eb) => ({ reply_to_id: eb('id', '-', 5) }))
    .where('group_id', '=', groups[0])
    .where(sql<boolean>`id % ${REPLY_EVERY} = 0`)
    .where('id', '>', 5)
    .execute();
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  return { groupId: groups[0], members };
}

// The same times on both databases, spread over the whole chat.
function times(count: number): string[] {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () =>
    new Date(START + Math.floor(next() * MESSAGES) * STEP_MS).toISOString(),
  );
}

async function report(db: Db): Promise<boolean> {
  const { groupId, members } = await filled(db);
  console.log(`\n${dialectOf(db)}: a chat of ${MESSAGES} messages (and one of ${OTHER_CHAT_MESSAGES})`);
  const reader = readerOf({ isOneToOne: false }, members[0]);
  const newest = new Date(START + (MESSAGES - 1) * STEP_MS).toISOString();
  const recent = new Date(START + (MESSAGES - 10) * STEP_MS).toISOString();
  const spread = times(RUNS);
  let turn = 0;
  const nextTime = () => spread[turn++ % spread.length];
  const since = (time: () => string | null) => () =>
    sinceQuery(db, groupId, reader, time(), MESSAGES_SINCE_MAX);
  const before = (time: () => string | null) => () =>
    beforeQuery(db, groupId, reader, time(), MESSAGES_PAGE_SIZE);
  const reads = [
    { name: 'since "" (the newest 100)', query: since(() => null) },
    { name: 'since a minute ago (10 new)', query: since(() => recent) },
    { name: 'since a random time (100)', query: since(nextTime) },
    { name: 'since the newest (none)', query: since(() => newest) },
    { name: 'before, no time (the newest 30)', query: before(() => null) },
    { name: 'before a random time (30)', query: before(nextTime) },
  ];
  let ok = true;
  for (const { name, query } of reads) {
    const rows = (await run(query())).length;
    const timing = await measure(() => run(query()), RUNS);
    const met = timing.median < GOAL_MEDIAN_MS;
    console.log(
      `  ${name.padEnd(34)} ${`${rows} rows`.padEnd(9)} median ${ms(timing.median)}  p95 ${ms(timing.p95)}  ${met ? 'met' : 'NOT met'}`,
    );
    // A prepared statement's first runs are planned for their values, later ones with the plan
    // PostgreSQL keeps: both must read the index. The kept one is shown.
    const plans = [
      await queryPlan(db, query().query),
      await queryPlan(db, query().query, { prepared: true }),
    ];
    const kept = plans[1];
    // PostgreSQL's plan is long: its scans say which index each step reads.
    const shown = dialectOf(db) === 'postgres' ? kept.filter((step) => /Scan|Index Cond/.test(step)) : kept;
    console.log(`    plan: ${shown.join(' | ')}`);
    if (!plans.every((plan) => plan.some((step) => TIME_INDEX.test(step)))) {
      console.error(`    FAIL: the plan of "${name}" does not read chat_messages_group_time`);
      ok = false;
    }
  }
  return ok;
}

runBench(() => onBothDatabases('chat', report));
