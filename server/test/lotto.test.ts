import { demoNumbers } from '../src/demo/draws';
import { request, startServer, tempDir, withDb, type TestServer } from './helpers';
import { NOW, clockAt, userToken } from './lotteryHelpers';

const STATES = ['newyork', 'florida', 'newjersey', 'georgia', 'california'];

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({}, { now: clockAt(NOW) });
  token = await userToken(server);
});
afterAll(() => server.close());

const get = (route: string, target = server, auth = token) => request(target, 'GET', route, { token: auth });

const history = (lottery: string, page: number | string, start: string, end: string, target = server) =>
  get(`/lotto/${lottery}/all/${page}?startDate=${start}&endDate=${end}`, target);

function storedDraws(target: TestServer) {
  return withDb(target, (db) =>
    db.selectFrom('draws').select(['id', 'lottery', 'draw_date', 'midday', 'evening']).orderBy('id').execute(),
  );
}

describe('latest results', () => {
  test('every state has its newest draw, with ids unique across states', async () => {
    const response = await get('/lotto/latest-all');
    expect(response.status).toBe(200);
    expect(Object.keys(response.json).sort()).toEqual([...STATES].sort());
    for (const state of STATES) {
      expect(response.json[state]).toEqual({
        id: expect.any(Number),
        draw_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        midday: expect.stringMatching(/^(\d{7})?$/),
        evening: expect.stringMatching(/^(\d{7})?$/),
      });
    }
    const ids = STATES.map((state) => response.json[state].id);
    expect(new Set(ids).size).toBe(STATES.length);
  });

  test('a draw whose time has not come is empty, and a day with none yet is not there', async () => {
    const { json } = await get('/lotto/latest-all');
    // 20:00 UTC is 16:00 in New York: midday (14:30) is done, evening (22:30) is not.
    expect(json.newyork).toMatchObject({
      draw_date: '2026-03-10',
      midday: demoNumbers('newyork', '2026-03-10', 'midday'),
      evening: '',
    });
    expect(json.georgia).toMatchObject({ draw_date: '2026-03-10', evening: '' });
    // California draws at 18:30 Pacific, 01:30 UTC the next day: its newest is the day before.
    expect(json.california).toEqual({
      id: expect.any(Number),
      draw_date: '2026-03-09',
      midday: '',
      evening: demoNumbers('california', '2026-03-09', 'evening'),
    });
  });

  test('the history starts two years before today', async () => {
    const first = await history('florida', 1, '2000-01-01', '2024-03-10');
    expect(first.json.map((draw: { draw_date: string }) => draw.draw_date)).toEqual(['2024-03-10']);
    expect((await history('florida', 1, '2000-01-01', '2024-03-09')).json).toEqual([]);
  });

  test('the endpoints need a session token', async () => {
    expect((await get('/lotto/latest-all', server, '')).status).toBe(401);
    expect((await history('newyork', 1, '2026-01-01', '2026-01-31', server)).status).toBe(200);
    expect(
      (await request(server, 'GET', '/lotto/newyork/all/1?startDate=2026-01-01&endDate=2026-01-31')).status,
    ).toBe(401);
  });
});

describe('draw history', () => {
  test('pages of 15, newest first, both dates included', async () => {
    const pages = [];
    for (let page = 1; page <= 4; page++)
      pages.push((await history('california', page, '2026-01-01', '2026-01-31')).json);
    expect(pages.map((page) => page.length)).toEqual([15, 15, 1, 0]);
    const dates = pages.flat().map((draw: { draw_date: string }) => draw.draw_date);
    const expected = Array.from({ length: 31 }, (_, i) => `2026-01-${String(31 - i).padStart(2, '0')}`);
    expect(dates).toEqual(expected);
    expect(pages[0][0]).toEqual({
      id: expect.any(Number),
      draw_date: '2026-01-31',
      midday: '',
      evening: demoNumbers('california', '2026-01-31', 'evening'),
    });
  });

  test('a one-day range gives that day', async () => {
    const { json } = await history('newjersey', 1, '2025-07-04', '2025-07-04');
    expect(json).toEqual([
      {
        id: expect.any(Number),
        draw_date: '2025-07-04',
        midday: demoNumbers('newjersey', '2025-07-04', 'midday'),
        evening: demoNumbers('newjersey', '2025-07-04', 'evening'),
      },
    ]);
  });

  test.each([
    [
      'an unknown lottery',
      '/lotto/texas/all/1?startDate=2026-01-01&endDate=2026-01-31',
      /lottery must be one of/,
    ],
    [
      'a derived game',
      '/lotto/lotto3/all/1?startDate=2026-01-01&endDate=2026-01-31',
      /lottery must be one of/,
    ],
    ['page 0', '/lotto/newyork/all/0?startDate=2026-01-01&endDate=2026-01-31', /page must be a whole number/],
    [
      'a negative page',
      '/lotto/newyork/all/-1?startDate=2026-01-01&endDate=2026-01-31',
      /page must be a whole number/,
    ],
    [
      'a fractional page',
      '/lotto/newyork/all/1.5?startDate=2026-01-01&endDate=2026-01-31',
      /page must be a whole number/,
    ],
    [
      'a page that is a word',
      '/lotto/newyork/all/first?startDate=2026-01-01&endDate=2026-01-31',
      /page must be/,
    ],
    ['no startDate', '/lotto/newyork/all/1?endDate=2026-01-31', /startDate is required/],
    ['no endDate', '/lotto/newyork/all/1?startDate=2026-01-01', /endDate is required/],
    [
      '30 February',
      '/lotto/newyork/all/1?startDate=2026-02-30&endDate=2026-03-31',
      /startDate must be a calendar date/,
    ],
    [
      'a one-digit month',
      '/lotto/newyork/all/1?startDate=2026-2-03&endDate=2026-03-31',
      /startDate must be a calendar date/,
    ],
    [
      'a date and time',
      '/lotto/newyork/all/1?startDate=2026-01-01&endDate=2026-01-31T00:00:00Z',
      /endDate must be a calendar date/,
    ],
    [
      'two start dates',
      '/lotto/newyork/all/1?startDate=2026-01-01&startDate=2026-01-02&endDate=2026-01-31',
      /startDate must be/,
    ],
    [
      'a start after the end',
      '/lotto/newyork/all/1?startDate=2026-02-01&endDate=2026-01-31',
      /startDate must not be after endDate/,
    ],
  ])('%s is a 400 with its reason', async (_case, route, reason) => {
    const response = await get(route);
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
  });

  test('a page far past the end is empty', async () => {
    expect((await history('georgia', '99999999999999999999', '2026-01-01', '2026-01-31')).json).toEqual([]);
  });
});

describe('demo draws', () => {
  test('two fresh servers with the same clock store the same draws', async () => {
    const other = await startServer({}, { now: clockAt(NOW) });
    try {
      const mine = await storedDraws(server);
      expect(mine.length).toBeGreaterThan(3600);
      expect(await storedDraws(other)).toEqual(mine);
    } finally {
      await other.close();
    }
  });

  test('a restart days later fills the days in between with the numbers any server gives them', async () => {
    const dataDir = tempDir();
    const later = new Date(NOW.getTime() + 3 * 86_400_000);
    const first = await startServer({ DATA_DIR: dataDir }, { now: clockAt(NOW) });
    await first.close();
    const restarted = await startServer({ DATA_DIR: dataDir }, { now: clockAt(later) });
    const fresh = await startServer({}, { now: clockAt(later) });
    try {
      const around = async (target: TestServer) =>
        (await storedDraws(target))
          .filter((draw) => draw.draw_date >= '2026-03-08')
          .map(({ id: _id, ...draw }) => draw)
          .sort((a, b) => `${a.draw_date}${a.lottery}`.localeCompare(`${b.draw_date}${b.lottery}`));
      const filled = await around(restarted);
      expect(filled).toEqual(await around(fresh));
      // The day that was half done at the first start is complete now.
      expect(
        filled.find((draw) => draw.lottery === 'newyork' && draw.draw_date === '2026-03-10'),
      ).toMatchObject({
        evening: demoNumbers('newyork', '2026-03-10', 'evening'),
      });
      expect(filled.filter((draw) => draw.lottery === 'florida').map((draw) => draw.draw_date)).toEqual([
        '2026-03-08',
        '2026-03-09',
        '2026-03-10',
        '2026-03-11',
        '2026-03-12',
        '2026-03-13',
      ]);
    } finally {
      await restarted.close();
      await fresh.close();
    }
  });
});
