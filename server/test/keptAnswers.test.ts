import type { Db } from '../src/db';
import { answerCache } from '../src/reads/answerCache';
import { registerDevice, request, startServer, withDb, type TestServer } from './helpers';
import { NOW, clockAt, postDraw, removeDraws, userToken } from './lotteryHelpers';

// The server logs each answer it computes at debug level, so the log tells how often it did.
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: 'debug' }, { now: clockAt(NOW) });
  token = await userToken(server);
});
afterAll(() => server.close());

const computed = (key: string) =>
  server
    .logs()
    .split('\n')
    .filter((line) => line.includes(`"answer":"${key}"`)).length;
const read = async (route: string) => {
  const response = await request(server, 'GET', route, { token });
  expect(response.status).toBe(200);
  return response.json;
};

test('statistics and latest results are computed once per change of their draws, and follow every change', async () => {
  const [first] = await Promise.all([
    read('/stats/basic-stats/ny'),
    read('/stats/basic-stats/ny'),
    read('/stats/basic-stats/ga'),
  ]);
  await read('/stats/basic-stats/ny');
  const latest = await read('/lotto/latest-all');
  await read('/lotto/latest-all');
  expect([computed('basic-stats:newyork'), computed('basic-stats:georgia'), computed('latest-all')]).toEqual([
    1, 1, 1,
  ]);

  // An ingest for New York: its answers are computed again, Georgia's are not.
  const draw = { lottery: 'newyork', draw_date: '2026-03-11', midday: '0000000', evening: '0000000' };
  expect((await postDraw(server, draw)).status).toBe(201);
  const after = await read('/stats/basic-stats/ny');
  expect(after).not.toEqual(first);
  expect((await read('/lotto/latest-all')).newyork).toMatchObject({
    draw_date: '2026-03-11',
    midday: '0000000',
  });
  expect((await read('/lotto/latest-all')).georgia).toEqual(latest.georgia);
  await read('/stats/basic-stats/ga');
  expect([computed('basic-stats:newyork'), computed('basic-stats:georgia'), computed('latest-all')]).toEqual([
    2, 1, 2,
  ]);

  // A change made by another connection counts too.
  await removeDraws(server, 'georgia');
  expect(await read('/stats/odd-even-stats/ga')).toEqual([]);
  expect((await read('/lotto/latest-all')).georgia).toBeUndefined();
});

test('history pages and dictionary searches are kept the same way', async () => {
  const page = '/lotto/florida/all/1?startDate=2026-03-01&endDate=2026-03-31';
  const before = await read(page);
  await read(page);
  await read('/tchala/search/ch');
  await read('/tchala/search/ch');
  // A search is logged without its text.
  expect([computed('history:florida:2026-03-01:2026-03-31:1'), computed('search')]).toEqual([1, 1]);

  expect(
    (await postDraw(server, { lottery: 'florida', draw_date: '2026-03-11', midday: '7654321' })).status,
  ).toBe(201);
  const after = await read(page);
  expect(after[0]).toMatchObject({ draw_date: '2026-03-11', midday: '7654321' });
  expect(after.slice(1)).toEqual(before.slice(0, after.length - 1));
  expect(computed('history:florida:2026-03-01:2026-03-31:1')).toBe(2);
});

let userSuffix = 0;
test.each<[string, (db: Db, id: number) => Promise<unknown>]>([
  ['removed', (db: Db, id: number) => db.deleteFrom('users').where('id', '=', id).execute()],
  [
    'given another device id',
    (db: Db, id: number) => db.updateTable('users').set({ device_unique_id: 'moved-away' }).where('id', '=', id).execute(),
  ],
])('an account %s by another connection stops its remembered token at once', async (_change, change) => {
  const { token: own, user } = await registerDevice(server, `device-${userSuffix++}`);
  const latest = () => request(server, 'GET', '/lotto/latest-all', { token: own });
  expect((await latest()).status).toBe(200);
  expect((await latest()).status).toBe(200);
  await withDb(server, (db) => change(db, user.id));
  expect(await latest()).toMatchObject({ status: 401, json: { error: expect.stringMatching(/registered device/) } });
});

test('many small answers count what they hold in memory, so the oldest go before memory runs out', async () => {
  const silent = { debug: () => undefined, warn: () => undefined, error: () => undefined } as never;
  // Room for about thirty kept entries of an empty answer with the key below, not a thousand.
  const answer = answerCache(silent, 10_000);
  let computed = 0;
  const emptyAnswer = async () => {
    computed++;
    return [];
  };
  const versions = new Map<string, number>();
  for (let cursor = 0; cursor < 1000; cursor++)
    await answer(`chat:7:since:2026-12-01T00:00:${cursor}`, ['chat:7'], versions, emptyAnswer);
  expect(computed).toBe(1000);
  await answer('chat:7:since:2026-12-01T00:00:999', ['chat:7'], versions, emptyAnswer);
  expect(computed).toBe(1000);
  await answer('chat:7:since:2026-12-01T00:00:0', ['chat:7'], versions, emptyAnswer);
  expect(computed).toBe(1001);
});
