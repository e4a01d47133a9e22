// A chat's reads, on SQLite and on PostgreSQL.
//
// First the routes' own queries on a chat of 100,000 messages, run as the routes run them
// (prepared, on PostgreSQL), by a reader who blocked two members, whose messages and the quotes of
// them are left out: since a time, before a time, after a seq, and pages. Prints the median time
// per read and each read's plan (on PostgreSQL the one it keeps for the prepared statement), and
// fails when a plan does not read the index the read is written for.
//
// Then a server process on a chat of 1,000,000 messages (made with one INSERT … SELECT), through
// HTTP: the deepest reads the app's cursors make (after seq 0, before the second-oldest page's
// time) beside GET /messages/:id/:page from page 1 to the last; a page of the chat list of a user
// in 10,000 chats; and another user's GET /lotto/latest-all p99 while four clients read the
// deepest pages, as a ratio to its p99 alone. Each HTTP read is shown beside the floor
// (support/minimalServer.ts) answering its very bytes. BENCH_SERVER names another server entry (an older
// checkout's) for before-and-after figures. Timings are printed, not asserted (goal: every read's
// median under 2 ms, the p99 ratio near 1).
import { sql, type Compilable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { MESSAGES_AFTER_MAX, MESSAGES_PAGE_SIZE, MESSAGES_SINCE_MAX } from '@mirevo/contract';
import {
  afterSeqQuery,
  beforeQuery,
  newestQuery,
  pageQuery,
  readerOf,
  sinceQuery,
} from '../server/src/chat/messagesRead';
import { dialectOf, openDatabase, type Db } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { queryPlan } from '../server/src/db/plan';
import { executePrepared } from '../server/src/db/prepared';
import { fillChat, fillChatList, messageTimeOf } from './support/bigChat';
import { onBothDatabases, runBench, type DatabasePlace } from './support/bothDatabases';
import { measure, ms, percentile } from './support/measure';
import { startProcess } from './support/processes';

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

const DEEP_MESSAGES = 1_000_000;
const CHAT_LIST_CHATS = 10_000;
const HTTP_RUNS = 30;
const LOAD_SECONDS = 3;
const DEEP_READERS = 4;
const root = resolve(__dirname, '..');

const TIME_INDEX =
  /USING INDEX chat_messages_group_time|Index Scan (Backward )?using chat_messages_group_time/;
const SEQ_INDEX = /USING INDEX chat_messages_group_seq|Index Scan (Backward )?using chat_messages_group_seq/;
const ORDINAL_INDEX =
  /USING INDEX chat_messages_group_ordinal|Index Scan (Backward )?using chat_messages_group_ordinal/;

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
          seq: i + 1,
          ordinal: i + 1,
        });
      await db.insertInto('chat_messages').values(rows).execute();
    }
    await db.updateTable('chat_groups').set({ last_seq: count }).where('id', '=', groupId).execute();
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

// The same values on both databases, spread over the whole chat.
function spread(count: number): number[] {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () => Math.floor(next() * MESSAGES));
}

type Read = { name: string; query: () => Compilable<unknown>; index: RegExp };

async function queryReport(db: Db): Promise<boolean> {
  const { groupId, members } = await filled(db);
  console.log(`\n${dialectOf(db)}: a chat of ${MESSAGES} messages (and one of ${OTHER_CHAT_MESSAGES})`);
  const reader = readerOf({ isOneToOne: false }, members[0]);
  const newest = new Date(START + (MESSAGES - 1) * STEP_MS).toISOString();
  const recent = new Date(START + (MESSAGES - 10) * STEP_MS).toISOString();
  const values = spread(RUNS);
  let turn = 0;
  const nextValue = () => values[turn++ % values.length];
  const nextTime = () => new Date(START + nextValue() * STEP_MS).toISOString();
  const since = (time: () => string | null) => () =>
    sinceQuery(db, groupId, reader, time(), MESSAGES_SINCE_MAX).query;
  const before = (time: () => string | null) => () =>
    beforeQuery(db, groupId, reader, time(), MESSAGES_PAGE_SIZE).query;
  const after = (seq: () => number) => () => afterSeqQuery(db, groupId, reader, seq(), MESSAGES_AFTER_MAX);
  const page = (n: () => number) => () => pageQuery(db, groupId, reader, n(), MESSAGES_PAGE_SIZE)!;
  const lastPage = Math.ceil(MESSAGES / MESSAGES_PAGE_SIZE);
  const reads: Read[] = [
    { name: 'since "" (the newest 100)', query: since(() => null), index: TIME_INDEX },
    { name: 'since a minute ago (10 new)', query: since(() => recent), index: TIME_INDEX },
    { name: 'since a random time (100)', query: since(nextTime), index: TIME_INDEX },
    { name: 'since the newest (none)', query: since(() => newest), index: TIME_INDEX },
    { name: 'before, no time (the newest 30)', query: before(() => null), index: TIME_INDEX },
    { name: 'before a random time (30)', query: before(nextTime), index: TIME_INDEX },
    {
      name: 'after "" (the newest 100)',
      query: () => newestQuery(db, groupId, reader, MESSAGES_AFTER_MAX),
      index: TIME_INDEX,
    },
    { name: 'after seq 0 (the oldest 100)', query: after(() => 0), index: SEQ_INDEX },
    { name: 'after a random seq (100)', query: after(nextValue), index: SEQ_INDEX },
    { name: 'after the newest seq (none)', query: after(() => MESSAGES), index: SEQ_INDEX },
    { name: 'page 1', query: page(() => 1), index: ORDINAL_INDEX },
    {
      name: 'a random page',
      query: page(() => 1 + Math.floor(nextValue() / MESSAGES_PAGE_SIZE)),
      index: ORDINAL_INDEX,
    },
    { name: `the last page (${lastPage})`, query: page(() => lastPage), index: ORDINAL_INDEX },
  ];
  let ok = true;
  for (const { name, query, index } of reads) {
    const rows = (await executePrepared(db, query())).length;
    const timing = await measure(() => executePrepared(db, query()), RUNS);
    const met = timing.median < GOAL_MEDIAN_MS;
    console.log(
      `  ${name.padEnd(34)} ${`${rows} rows`.padEnd(9)} median ${ms(timing.median)}  p95 ${ms(timing.p95)}  ${met ? 'met' : 'NOT met'}`,
    );
    // A prepared statement's first runs are planned for their values, later ones with the plan
    // PostgreSQL keeps: both must read the index. The kept one is shown.
    const plans = [await queryPlan(db, query()), await queryPlan(db, query(), { prepared: true })];
    const kept = plans[1];
    // PostgreSQL's plan is long: its scans say which index each step reads.
    const shown = dialectOf(db) === 'postgres' ? kept.filter((step) => /Scan|Index Cond/.test(step)) : kept;
    console.log(`    plan: ${shown.join(' | ')}`);
    if (!plans.every((plan) => plan.some((step) => index.test(step)))) {
      console.error(`    FAIL: the plan of "${name}" does not read the index ${index.source}`);
      ok = false;
    }
  }
  return ok;
}

// What a client of the server process does: register, call, time calls.

type Client = { token: string; id: number };

async function register(url: string, device: string): Promise<Client> {
  const response = await fetch(`${url}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_unique_id: device }),
  });
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  const { token, user } = (await response.json()) as { token: string; user: { id: number } };
  return { token, id: user.id };
}

async function call(url: string, who: Client, method: string, path: string, json?: unknown) {
  const response = await fetch(url + path, {
    method,
    headers: {
      authorization: `Bearer ${who.token}`,
      ...(json ? { 'content-type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(json) : undefined,
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Times the call, then the floor (support/minimalServer.ts) answering the same bytes: the ratio
 * says what the backend's own work on the read costs beside sending its answer.
 */
async function timedCalls(url: string, who: Client, path: string, runs: number, floorUrl: string) {
  const first = await call(url, who, 'GET', path);
  if (first.status !== 200) return { status: first.status, bytes: 0, median: NaN, p95: NaN, floor: NaN };
  const timing = await measure(() => call(url, who, 'GET', path), runs, 3);
  const kept = `${floorUrl}/answers/${encodeURIComponent(path)}`;
  await fetch(kept, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: first.text });
  const floor = await measure(() => fetch(kept).then((answer) => answer.text()), runs, 3);
  return { status: 200, bytes: Buffer.byteLength(first.text), ...timing, floor: floor.median };
}

const beside = (t: { median: number; floor: number }) =>
  `floor ${ms(t.floor)} (${(t.median / t.floor).toFixed(1)}x the floor's time)`;

/** Each call's time, one after the other, until `until` resolves. */
async function latenciesUntil(url: string, who: Client, path: string, until: Promise<void>) {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const answer = await call(url, who, 'GET', path);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const seconds = (s: number) => new Promise<void>((done) => setTimeout(done, s * 1000));

/** On PostgreSQL a schema of its own, so the server's tables are not the query report's. */
async function serverDatabaseUrl(place: DatabasePlace): Promise<string | null> {
  if (!place.databaseUrl) return null;
  const admin = new pg.Client({ connectionString: place.databaseUrl });
  await admin.connect();
  try {
    await admin.query('create schema if not exists deep_chat');
  } finally {
    await admin.end();
  }
  const url = new URL(place.databaseUrl);
  url.searchParams.set('options', '-c search_path=deep_chat');
  return url.toString();
}

async function serverReport(place: DatabasePlace, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-deep-'));
  const databaseUrl = await serverDatabaseUrl(place);
  const entry = process.env.BENCH_SERVER ?? 'server/src/main.ts';
  const server = await startProcess(entry, {
    cwd: root,
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    readyPath: '/health',
  });
  const floor = await startProcess('bench/support/minimalServer.ts', { cwd: root, readyPath: '/hello' });
  const db = openDatabase({ dataDir, databaseUrl });
  try {
    const { url } = server;
    const owner = await register(url, 'deep-owner');
    const readers = await Promise.all(
      Array.from({ length: DEEP_READERS }, (_, i) => register(url, `deep-reader-${i}`)),
    );
    const [other, lister] = [await register(url, 'deep-other'), await register(url, 'deep-lister')];
    const made = await call(url, owner, 'POST', '/groups', { groupName: 'Un million' });
    const groupId = (JSON.parse(made.text) as { group: { id: number } }).group.id;
    await call(url, owner, 'POST', `/groups/${groupId}/users`, { userIds: readers.map((r) => r.id) });
    const startSeconds = Math.floor(START / 1000);
    let began = performance.now();
    await fillChat(db, {
      groupId,
      authors: [owner, ...readers].map((who) => who.id),
      count: DEEP_MESSAGES,
      startSeconds,
    });
    const fillMs = performance.now() - began;
    began = performance.now();
    await fillChatList(db, { userId: lister.id, count: CHAT_LIST_CHATS, startSeconds });
    console.log(
      `\n${label} server (${entry}): a chat of ${DEEP_MESSAGES} messages made in ${(fillMs / 1000).toFixed(1)} s, ` +
        `${CHAT_LIST_CHATS} chats of one user in ${((performance.now() - began) / 1000).toFixed(1)} s; ` +
        `${HTTP_RUNS} calls of each, one after the other, over HTTP`,
    );

    const lastPage = Math.ceil(DEEP_MESSAGES / MESSAGES_PAGE_SIZE);
    const reader = readers[0];
    const calls: [string, string][] = [
      ['after seq 0 (the oldest 100)', `/messages/${groupId}/after/0`],
      ['after seq 500000 (100)', `/messages/${groupId}/after/500000`],
      ['after "" (the newest 100)', `/messages/${groupId}/after/`],
      ['before the 31st (the oldest 30)', `/messages/${groupId}/before/${messageTimeOf(startSeconds, 31)}`],
      ...[1, 1000, 10000, lastPage].map((page): [string, string] => [
        `page ${page}`,
        `/messages/${groupId}/${page}`,
      ]),
    ];
    for (const [name, path] of calls) {
      const t = await timedCalls(url, reader, path, HTTP_RUNS, floor.url);
      console.log(
        t.status === 200
          ? `  ${name.padEnd(34)} median ${ms(t.median)}  p95 ${ms(t.p95)}  ${beside(t)}`
          : `  ${name.padEnd(34)} answered ${t.status}`,
      );
    }
    const listPages: [string, string][] = [
      ['chat list, first page', '/groups'],
      ['chat list, the last page', `/groups?before=${messageTimeOf(startSeconds, 101)}&beforeId=2147483647`],
    ];
    for (const [name, path] of listPages) {
      const t = await timedCalls(url, lister, path, HTTP_RUNS, floor.url);
      console.log(
        `  ${name.padEnd(34)} median ${ms(t.median)}  p95 ${ms(t.p95)}  ${(t.bytes / 1024).toFixed(0)} KB  ${beside(t)}`,
      );
    }

    // Another user's cheap read alone, then while four readers ask deep pages without a pause.
    const idle = await latenciesUntil(url, other, '/lotto/latest-all', seconds(LOAD_SECONDS));
    for (const [name, path] of [
      ['the last page', `/messages/${groupId}/${lastPage}`],
      ['after seq 0', `/messages/${groupId}/after/0`],
    ]) {
      const stop = seconds(LOAD_SECONDS);
      const [loaded, ...deep] = await Promise.all([
        latenciesUntil(url, other, '/lotto/latest-all', stop),
        ...readers.map((who) => latenciesUntil(url, who, path, stop).catch(() => [] as number[])),
      ]);
      const deepCount = deep.reduce((sum, times) => sum + times.length, 0);
      const [p99Idle, p99Loaded] = [percentile(idle, 0.99), percentile(loaded, 0.99)];
      console.log(
        `  latest-all p99 alone ${ms(p99Idle)}, while ${DEEP_READERS} clients read ${name} ${ms(p99Loaded)}: ` +
          `${(p99Loaded / p99Idle).toFixed(1)}x (${(deepCount / LOAD_SECONDS).toFixed(0)} deep reads/s)`,
      );
    }
  } finally {
    await db.destroy();
    await Promise.all([server.stop(), floor.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function report(db: Db, place: DatabasePlace): Promise<boolean> {
  const ok = await queryReport(db);
  await serverReport(place, dialectOf(db));
  return ok;
}

runBench(() => onBothDatabases('chat', report));
