import path from 'node:path';
import { demoNumbers } from '../../src/demo/draws';
import { databaseEnv, openSocket, pushChannelUrl, tempDir, withDb, type TestSocket } from '../helpers';
import { startChild, stopChild, waitForOutput, type Child } from './children';
import { startPostgres, type TestPostgres } from './postgres';

// Two instances publishing the simulated draws, one of them leading, in processes of their own
// whose clocks are set so that New York's midday draw of 2026-03-10 comes due a little after they
// start. Whatever befalls the leader around that time, the draw reaches a phone once, and soon.

const DRAW_AT = Date.parse('2026-03-10T18:30:00.000Z');
const DRAW = { lottery: 'newyork', draw_date: '2026-03-10', draw: 'midday' } as const;
// Time enough for two instances to start on a loaded machine and a phone to subscribe.
const START_MS = 25_000;
// A frozen leader's session ends after LEADER_TIMEOUT_SECONDS (5), and the others try every second.
const REPLACED_WITHIN_MS = 10_000;

let children: Child[] = [];
let sockets: TestSocket[] = [];
let postgres: TestPostgres | null = null;
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.close();
  // A stopped process would never see the SIGTERM.
  for (const child of children) child.process.kill('SIGCONT');
  await Promise.all(children.map(stopChild));
  children = [];
  await postgres?.remove();
  postgres = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The children's clocks read DRAW_AT this long from now; `realTimeOf` turns their instants into ours. */
function clockBeforeDraw(leadMs: number) {
  const shift = DRAW_AT - leadMs - Date.now();
  return {
    env: {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${path.join(__dirname, 'shiftedClock.mjs')}`.trim(),
      MIREVO_TEST_CLOCK_SHIFT_MS: String(shift),
    },
    realTimeOf: (instant: number) => instant - shift,
  };
}

async function startPair(database: Record<string, string>) {
  const clock = clockBeforeDraw(START_MS);
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir) =>
      startChild({ ...database, ...clock.env, DEMO_DRAWS: '1', DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` }),
    ),
  );
  const says = (child: Child, text: string) => child.output().includes(text);
  await Promise.all(children.map((child) => waitForOutput(child, /(this|another) instance publishes the simulated draws/)));
  const leader = children.find((child) => says(child, 'this instance publishes')) as Child;
  const follower = children.find((child) => child !== leader) as Child;
  expect(says(follower, 'this instance publishes')).toBe(false);

  // The phone is on the instance that is not leading, so that what it gets went through Redis.
  const phone = await openSocket(await pushChannelUrl(follower, 'token-leader-draws'));
  sockets.push(phone);
  phone.send({ type: 'subscribe', topic: 'NEW_YORK_RESULT', id: 1 });
  expect(await phone.next()).toEqual({ type: 'ack', id: 1, ok: true });
  const drawAt = clock.realTimeOf(DRAW_AT);
  if (Date.now() > drawAt - 3000) throw new Error('the instances took too long to start for this test to say anything');
  return { leader, follower, phone, drawAt };
}

const isTheDraw = (frame: any) =>
  frame.message?.data?.lottery === DRAW.lottery &&
  frame.message?.data?.draw_date === DRAW.draw_date &&
  frame.message?.data?.draw === DRAW.draw;

/** When the draw's notice reached the phone, then, after a while longer, how many did in all. */
async function noticesOfTheDraw(phone: TestSocket, withinMs: number) {
  const first = await phone.next(withinMs);
  const arrivedAt = Date.now();
  expect(isTheDraw(first)).toBe(true);
  // A second leader, or a first one back, would have published it by now.
  await sleep(4000);
  return { arrivedAt, count: phone.frames.filter(isTheDraw).length };
}

async function expectPublishedOnce(database: { DATABASE_URL: string }) {
  const lines = children.flatMap((child) =>
    child
      .output()
      .split('\n')
      .filter((line) => line.includes('simulated draw published') && line.includes(`"date":"${DRAW.draw_date}"`))
      .filter((line) => line.includes(`"lottery":"${DRAW.lottery}"`) && line.includes(`"draw":"${DRAW.draw}"`)),
  );
  expect(lines).toHaveLength(1);
  const rows = await withDb({ config: { dataDir: '', databaseUrl: database.DATABASE_URL } }, (db) =>
    db
      .selectFrom('draws')
      .select(['midday', 'evening'])
      .where('lottery', '=', DRAW.lottery)
      .where('draw_date', '=', DRAW.draw_date)
      .execute(),
  );
  expect(rows).toEqual([{ midday: demoNumbers(DRAW.lottery, DRAW.draw_date, DRAW.draw), evening: '' }]);
}

test('a leader killed 0.3 s before a draw: the other instance publishes it once, within 10 s', async () => {
  const database = await databaseEnv(tempDir());
  const { leader, follower, phone, drawAt } = await startPair(database);

  await sleep(drawAt - 300 - Date.now());
  leader.process.kill('SIGKILL');

  const { arrivedAt, count } = await noticesOfTheDraw(phone, drawAt + REPLACED_WITHIN_MS - Date.now());
  expect(arrivedAt - drawAt).toBeLessThan(REPLACED_WITHIN_MS);
  expect(count).toBe(1);
  expect(follower.output()).toContain('this instance publishes the simulated draws');
  await expectPublishedOnce(database as { DATABASE_URL: string });
}, 90_000);

test('PostgreSQL down over a draw time: the draw is published once it is back, once', async () => {
  postgres = await startPostgres();
  const database = { DATABASE_URL: postgres.url, REDIS_URL: process.env.MIREVO_TEST_REDIS_URL as string };
  const { phone, drawAt } = await startPair(database);

  await sleep(drawAt - 2000 - Date.now());
  await postgres.stop();
  await sleep(drawAt + 2000 - Date.now());
  expect(phone.frames.filter(isTheDraw)).toEqual([]);
  await postgres.start();
  const backAt = Date.now();

  const { arrivedAt, count } = await noticesOfTheDraw(phone, REPLACED_WITHIN_MS);
  expect(arrivedAt - backAt).toBeLessThan(REPLACED_WITHIN_MS);
  expect(count).toBe(1);
  await expectPublishedOnce(database);
}, 120_000);

test('a frozen leader (SIGSTOP) is replaced: the other instance publishes the draw within 10 s, once', async () => {
  const database = await databaseEnv(tempDir());
  const { leader, follower, phone, drawAt } = await startPair(database);

  await sleep(drawAt - 1000 - Date.now());
  leader.process.kill('SIGSTOP');

  const first = await phone.next(drawAt + REPLACED_WITHIN_MS - Date.now());
  expect(isTheDraw(first)).toBe(true);
  expect(Date.now() - drawAt).toBeLessThan(REPLACED_WITHIN_MS);
  expect(follower.output()).toContain('this instance publishes the simulated draws');

  // Woken, the old leader finds its hold gone before its draw timer can publish anything.
  leader.process.kill('SIGCONT');
  await sleep(4000);
  expect(phone.frames.filter(isTheDraw)).toHaveLength(1);
  expect(leader.output()).toContain('simulated draws: the lead is lost or out of reach');
  await expectPublishedOnce(database as { DATABASE_URL: string });
}, 90_000);
