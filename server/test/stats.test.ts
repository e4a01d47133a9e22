import { STATS_KINDS } from '@mirevo/contract';

import { request, startServer, type TestServer } from './helpers';
import { NOW, clockAt, postDraw, removeDraws, userToken } from './lotteryHelpers';

// The addresses the app asks for, in the contract's spelling.
const KINDS = STATS_KINDS;

let server: TestServer;
let token: string;

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

// Georgia: three days whose balls are easy to count by hand. "1121314" splits into 1, 12, 13, 14.
const GEORGIA = [
  { draw_date: '2026-01-01', midday: '1121314', evening: '2190978' },
  { draw_date: '2026-01-02', midday: '5121378', evening: '3040506' },
  { draw_date: '2026-01-03', midday: '0121399' },
];

// New Jersey: two old middays of nines, then 50 newer ones of 1, 02, 03, 04.
const NEW_JERSEY = Array.from({ length: 52 }, (_, day) => ({
  draw_date: addDays('2025-01-01', day),
  midday: day < 2 ? '9999999' : '1020304',
}));

// Florida: both draws a day, 51 draws over 26 days, so the last 50 draws leave out only the first
// day's midday while the last 50 days would keep everything. Its 99s are in that midday alone.
const FLORIDA = Array.from({ length: 26 }, (_, day) => ({
  draw_date: addDays('2026-02-01', day),
  midday: day === 0 ? '9999999' : '1020304',
  ...(day === 0 ? { evening: '9888888' } : day < 25 ? { evening: '5060708' } : {}),
}));

const PAIRS = Array.from({ length: 100 }, (_, value) => String(value).padStart(2, '0'));

/** The counted pairs in the order given, then every other pair at 0 in number order. */
const rankedPairs = (counted: [string, number][]): [string, number][] => [
  ...counted,
  ...PAIRS.filter((pair) => !counted.some(([number]) => number === pair)).map((pair): [string, number] => [
    pair,
    0,
  ]),
];

async function ingest(lottery: string, draws: object[]) {
  await removeDraws(server, lottery);
  for (const draw of draws) {
    const response = await postDraw(server, { lottery, ...draw });
    if (response.status !== 201) throw new Error(`fixture draw refused: ${response.text}`);
  }
}

beforeAll(async () => {
  server = await startServer({}, { now: clockAt(NOW) });
  token = await userToken(server);
  await ingest('georgia', GEORGIA);
  await ingest('newjersey', NEW_JERSEY);
  await ingest('florida', FLORIDA);
});
afterAll(() => server.close());

const stats = async (kind: string, code: string) => {
  const response = await request(server, 'GET', `/stats/${kind}/${code}`, { token });
  expect(response.status).toBe(200);
  return response.json;
};

describe('statistics of the stored draws', () => {
  test('basic stats rank all 100 pairs of both draws, "0" for those never drawn, the count as text', async () => {
    const ones = ['04', '05', '06', '09', '14', '19', '99'].map((n): [string, number] => [n, 1]);
    const expected = rankedPairs([['12', 3], ['13', 3], ['78', 2], ...ones]);
    expect(await stats('basic-stats', 'ga')).toEqual(
      expected.map(([number, count]) => ({ number, frequency: String(count) })),
    );
  });

  test('consecutive patterns are the maximal rising runs, per draw type, most frequent first', async () => {
    expect(await stats('consecutive-pattern-stats', 'ga')).toEqual([
      { id: 1, draw_type: 'midday', pattern: '12,13', frequency: 2, last_appearance: '2026-01-03' },
      { id: 2, draw_type: 'midday', pattern: '12,13,14', frequency: 1, last_appearance: '2026-01-01' },
      { id: 3, draw_type: 'evening', pattern: '3,04,05,06', frequency: 1, last_appearance: '2026-01-02' },
    ]);
  });

  test('sum and average of each draw, oldest first', async () => {
    expect(await stats('sum-average-stats', 'ga')).toEqual([
      { id: 1, draw_type: 'midday', draw_date: '2026-01-01', sum: 40, average: 10 },
      { id: 2, draw_type: 'evening', draw_date: '2026-01-01', sum: 108, average: 27 },
      { id: 3, draw_type: 'midday', draw_date: '2026-01-02', sum: 108, average: 27 },
      { id: 4, draw_type: 'evening', draw_date: '2026-01-02', sum: 18, average: 4.5 },
      { id: 5, draw_type: 'midday', draw_date: '2026-01-03', sum: 124, average: 31 },
    ]);
  });

  test('sum and average keep the last 30 draws of a type', async () => {
    const rows = await stats('sum-average-stats', 'nj');
    expect(rows.map((row: any) => row.draw_date)).toEqual(
      NEW_JERSEY.slice(-30).map((draw) => draw.draw_date),
    );
    expect(rows[29]).toEqual({ id: 30, draw_type: 'midday', draw_date: '2025-02-21', sum: 10, average: 2.5 });
  });

  test.each<[string, string, [string, number][]]>([
    [
      'one draw a day: the two oldest days fall out',
      'nj',
      [
        ['02', 50],
        ['03', 50],
        ['04', 50],
      ],
    ],
    [
      "two draws a day: the first day's midday falls out, its evening stays",
      'fl',
      [
        ['02', 25],
        ['03', 25],
        ['04', 25],
        ['06', 24],
        ['07', 24],
        ['08', 24],
        ['88', 3],
      ],
    ],
  ])('hot and cold numbers rank all 100 pairs over the last 50 draws (%s)', async (_case, code, counted) => {
    // Neither state drew a 99 in its last 50 draws: it must be listed, at 0.
    expect(await stats('hot-cold-stats', code)).toEqual(
      rankedPairs(counted).map(([number, frequency_last_50]) => ({ number, frequency_last_50 })),
    );
  });

  test('frequency by position counts each ball at its place', async () => {
    const rows = await stats('frequency-by-position-stats', 'ga');
    const at = (draw_type: string, position: number) =>
      rows.filter((row: any) => row.draw_type === draw_type && row.position === position);
    expect(at('midday', 1)).toEqual([
      { id: expect.any(Number), draw_type: 'midday', position: 1, number: '12', frequency: 3 },
    ]);
    expect(at('evening', 3).map((row: any) => [row.number, row.frequency])).toEqual([
      ['06', 1],
      ['78', 1],
    ]);
    expect(new Set(rows.map((row: any) => row.id)).size).toBe(rows.length);
  });

  test.each(['ny', 'nj', 'ca', 'fl', 'ga'])('every kind answers a list for %s', async (code) => {
    for (const kind of KINDS) {
      const rows = await stats(kind, code);
      expect(Array.isArray(rows)).toBe(true);
      expect(rows.length).toBeGreaterThan(0);
    }
  });

  test('California has no midday, so none of its statistics do', async () => {
    for (const kind of ['consecutive-pattern-stats', 'frequency-by-position-stats', 'sum-average-stats']) {
      const rows = await stats(kind, 'ca');
      expect(rows.every((row: any) => row.draw_type === 'evening')).toBe(true);
    }
  });

  test.each([
    ['an unknown code', '/stats/basic-stats/tx', 400, /code must be one of/],
    ['a type key in place of a code', '/stats/basic-stats/newyork', 400, /code must be one of/],
    ['an unknown kind', '/stats/lucky-stats/ny', 404, /unknown statistics/],
    ['a kind named like an object property', '/stats/constructor/ny', 404, /unknown statistics/],
  ])('%s is refused', async (_case, route, status, reason) => {
    const response = await request(server, 'GET', route, { token });
    expect(response.status).toBe(status);
    expect(response.json.error).toMatch(reason);
  });

  test('statistics need a session token', async () => {
    expect((await request(server, 'GET', '/stats/basic-stats/ny')).status).toBe(401);
  });
});
