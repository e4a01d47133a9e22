import { demoNumbers } from '../src/demo/draws';
import { scheduleDemoDraws } from '../src/demo/liveDraws';
import type { ScheduledDraw } from '../src/lotto/schedule';
import {
  openSocket,
  pushChannelUrl,
  request,
  startServer,
  withDb,
  type TestServer,
  type TestSocket,
} from './helpers';
import { NOW, clockAt, fakeTimers, postDraw, userToken } from './lotteryHelpers';

let server: TestServer;
let token: string;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer({}, { now: clockAt(NOW) });
  token = await userToken(server);
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

async function subscriber(target: TestServer, pushToken: string, topic: string) {
  const socket = await openSocket(await pushChannelUrl(target, pushToken));
  sockets.push(socket);
  socket.send({ type: 'subscribe', topic, id: 1 });
  expect(await socket.next()).toEqual({ type: 'ack', id: 1, ok: true });
  return socket;
}

const oneDay = (target: TestServer, lottery: string, date: string, auth = token) =>
  request(target, 'GET', `/lotto/${lottery}/all/1?startDate=${date}&endDate=${date}`, { token: auth });

describe('POST /admin/draws', () => {
  test('creates the day, then updates only the given draw, publishing each on the state topic', async () => {
    const socket = await subscriber(server, 'draws-florida-0001', 'FLORIDA_RESULT');

    const created = await postDraw(server, {
      lottery: 'florida',
      draw_date: '2026-03-11',
      midday: '3219089',
    });
    expect(created.status).toBe(201);
    expect(created.json).toEqual({
      id: expect.any(Number),
      draw_date: '2026-03-11',
      midday: '3219089',
      evening: '',
    });
    expect((await socket.next()).message).toMatchObject({
      from: '/topics/FLORIDA_RESULT',
      notification: { title: 'Résultats Florida', body: 'Tirage de midi du 11 mars 2026 : 321-9089' },
      data: { lottery: 'florida', draw_date: '2026-03-11', draw: 'midday' },
    });

    const updated = await postDraw(server, {
      lottery: 'florida',
      draw_date: '2026-03-11',
      evening: '2190978',
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toEqual({
      id: created.json.id,
      draw_date: '2026-03-11',
      midday: '3219089',
      evening: '2190978',
    });
    expect((await socket.next()).message).toMatchObject({
      notification: { title: 'Résultats Florida', body: 'Tirage du soir du 11 mars 2026 : 219-0978' },
      data: { lottery: 'florida', draw_date: '2026-03-11', draw: 'evening' },
    });

    expect((await oneDay(server, 'florida', '2026-03-11')).json).toEqual([updated.json]);
    expect((await request(server, 'GET', '/lotto/latest-all', { token })).json.florida).toEqual(updated.json);
  });

  test('both draws at once publish both; California takes an empty midday', async () => {
    const ny = await subscriber(server, 'draws-newyork-0001', 'NEW_YORK_RESULT');
    const both = await postDraw(server, {
      lottery: 'newyork',
      draw_date: '2020-02-01',
      midday: '1112222',
      evening: '3334444',
    });
    expect(both.status).toBe(201);
    expect([(await ny.next()).message.data.draw, (await ny.next()).message.data.draw]).toEqual([
      'midday',
      'evening',
    ]);

    const ca = await subscriber(server, 'draws-california-01', 'CALIFORNIA_RESULT');
    const response = await postDraw(server, {
      lottery: 'california',
      draw_date: '2020-02-01',
      midday: '',
      evening: '0001234',
    });
    expect(response.json).toMatchObject({ midday: '', evening: '0001234' });
    expect((await ca.next()).message.notification).toEqual({
      title: 'Résultats California',
      body: 'Tirage du soir du 1 févr. 2020 : 000-1234',
    });
  });

  test.each([
    ['malformed JSON', '{"lottery": "florida"', /not valid JSON/],
    ['an array body', '[]', /body must be a JSON object/],
    ['no lottery', { draw_date: '2021-05-05', midday: '1234567' }, /lottery is required/],
    [
      'an unknown lottery',
      { lottery: 'texas', draw_date: '2021-05-05', midday: '1234567' },
      /lottery must be one of/,
    ],
    ['no date', { lottery: 'florida', midday: '1234567' }, /draw_date is required/],
    [
      '31 April',
      { lottery: 'florida', draw_date: '2021-04-31', midday: '1234567' },
      /draw_date must be a calendar date/,
    ],
    [
      'a date as a number',
      { lottery: 'florida', draw_date: 20210505, midday: '1234567' },
      /draw_date must be a calendar date/,
    ],
    ['neither draw', { lottery: 'florida', draw_date: '2021-05-05' }, /midday or evening is required/],
    [
      'empty draws',
      { lottery: 'florida', draw_date: '2021-05-05', midday: '', evening: '' },
      /midday must be 7 digits/,
    ],
    [
      'six digits',
      { lottery: 'florida', draw_date: '2021-05-05', midday: '123456' },
      /midday must be 7 digits/,
    ],
    [
      'letters',
      { lottery: 'florida', draw_date: '2021-05-05', evening: '12345a7' },
      /evening must be 7 digits/,
    ],
    [
      'numbers as a number',
      { lottery: 'florida', draw_date: '2021-05-05', midday: 1234567 },
      /midday must be a text/,
    ],
    [
      'a California midday',
      { lottery: 'california', draw_date: '2021-05-05', midday: '1234567' },
      /no midday draw/,
    ],
    [
      'a California empty midday alone',
      { lottery: 'california', draw_date: '2021-05-05', midday: '' },
      /is required/,
    ],
  ])('%s is a 400 with its reason and stores nothing', async (_case, body, reason) => {
    const response = await request(server, 'POST', '/admin/draws', {
      token: server.config.adminToken,
      ...(typeof body === 'string' ? { body } : { json: body }),
    });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
    expect((await oneDay(server, 'florida', '2021-05-05')).json).toEqual([]);
    expect((await oneDay(server, 'california', '2021-05-05')).json).toEqual([]);
  });

  // The server's clock reads 10 March in every state: the creating test above stored 11 March.
  test.each([
    ['the day after tomorrow', 'florida', '2026-03-12'],
    ['the day after tomorrow out west', 'california', '2026-03-12'],
    ['the last day of 9999', 'newyork', '9999-12-31'],
  ])('a draw dated %s is a 400 and stores nothing', async (_case, lottery, date) => {
    const response = await postDraw(server, { lottery, draw_date: date, evening: '1234567' });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(/later than tomorrow/);
    expect((await oneDay(server, lottery, date)).json).toEqual([]);
  });

  test.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-admin-token'],
    ['a session token', 'user'],
  ])('%s is refused with 401', async (_case, given) => {
    const response = await request(server, 'POST', '/admin/draws', {
      token: given === 'user' ? token : given,
      json: { lottery: 'georgia', draw_date: '2021-06-06', midday: '1234567' },
    });
    expect(response.status).toBe(401);
    expect((await oneDay(server, 'georgia', '2021-06-06')).json).toEqual([]);
  });
});

describe('simulated draws', () => {
  // New York's midday draw of 2026-03-10, 14:30 in New York.
  const drawAt = new Date('2026-03-10T18:30:00.000Z').getTime();

  test('with DEMO_DRAWS the draw is stored and published when its time comes', async () => {
    // A clock that runs, set to a moment before the draw: long enough before it to start on either
    // database and subscribe.
    const offset = drawAt - 4000 - Date.now();
    const live = await startServer({ DEMO_DRAWS: '1' }, { now: () => new Date(Date.now() + offset) });
    try {
      const liveToken = await userToken(live);
      expect((await oneDay(live, 'newyork', '2026-03-10', liveToken)).json).toEqual([]);
      const socket = await subscriber(live, 'draws-simulated-01', 'NEW_YORK_RESULT');
      const numbers = demoNumbers('newyork', '2026-03-10', 'midday');

      const { message } = await socket.next(8000);
      expect(message.notification).toEqual({
        title: 'Résultats New York',
        body: `Tirage de midi du 10 mars 2026 : ${numbers.slice(0, 3)}-${numbers.slice(3)}`,
      });
      expect(message.data).toEqual({
        kind: 'result',
        topic: 'NEW_YORK_RESULT',
        lottery: 'newyork',
        draw_date: '2026-03-10',
        draw: 'midday',
      });
      expect((await oneDay(live, 'newyork', '2026-03-10', liveToken)).json).toEqual([
        { id: expect.any(Number), draw_date: '2026-03-10', midday: numbers, evening: '' },
      ]);
      expect(live.logs()).toContain('simulated draw published');
    } finally {
      await live.close();
    }
  });

  test('closing the server stops its timers', async () => {
    const startedAt = Date.now();
    // The draw falls due 3 s after the start: the close must come first for the test to say anything,
    // and a loaded machine can take over a second to start and close a server.
    const offset = drawAt - 3000 - startedAt;
    const live = await startServer({ DEMO_DRAWS: '1' }, { now: () => new Date(Date.now() + offset) });
    await live.close();
    expect(Date.now() - startedAt).toBeLessThan(3000);
    await new Promise((resolve) => setTimeout(resolve, startedAt + 3500 - Date.now()));
    expect(live.logs()).not.toMatch(/simulated draw (published|failed)/);
    const stored = await withDb(live, (db) =>
      db.selectFrom('draws').selectAll().where('lottery', '=', 'newyork').where('draw_date', '=', '2026-03-10').execute(),
    );
    expect(stored).toEqual([]);
  });

  test('DEMO_DRAWS is off unless set to 1, and another value stops the start', async () => {
    expect(server.config.demoDraws).toBe(false);
    await expect(startServer({ DEMO_DRAWS: 'yes' })).rejects.toThrow('DEMO_DRAWS must be 1 or 0, got "yes"');
  });
});

describe('the draw timers', () => {
  // Saturday 2026-03-07, 15:00 in New York; the clocks go forward at 2:00 on Sunday.
  const now = new Date('2026-03-07T20:00:00.000Z').getTime();
  const hours = (ms: number) => ms / 3_600_000;

  test('one timer per state and draw time, each for its next instant across the clock change', () => {
    const { timers, pending } = fakeTimers();
    const planned: ScheduledDraw[] = [];
    const stop = scheduleDemoDraws({
      now: () => now,
      onDraw: (draw) => planned.push(draw),
      onError: jest.fn(),
      timers,
    });
    expect(pending.size).toBe(9);
    const delays = [...pending.values()].map(({ ms }) => hours(ms)).sort((a, b) => a - b);
    // Evenings of the 7th (still standard time): GA 18:59, CA 18:30 PST, FL 21:45, NY 22:30,
    // NJ 22:57; middays of the 8th (daylight time, an hour sooner): GA 12:29, NJ 12:59, FL 13:30,
    // NY 14:30.
    expect(delays.map((value) => Math.round(value * 60))).toEqual([
      3 * 60 + 59,
      6 * 60 + 30,
      6 * 60 + 45,
      7 * 60 + 30,
      7 * 60 + 57,
      20 * 60 + 29,
      20 * 60 + 59,
      21 * 60 + 30,
      22 * 60 + 30,
    ]);
    stop();
    expect(pending.size).toBe(0);
    expect(planned).toEqual([]);
  });

  test('a timer that fires hands over its draw and sets the next one; a failure is reported and does not stop it', () => {
    const { timers, pending } = fakeTimers();
    const onDraw = jest.fn<void, [ScheduledDraw]>(() => {
      throw new Error('disk full');
    });
    const onError = jest.fn();
    const stop = scheduleDemoDraws({ now: () => now, onDraw, onError, timers });
    const [handle, california] = [...pending].find(
      ([, { ms }]) => Math.round(hours(ms) * 60) === 6 * 60 + 30,
    )!;
    pending.delete(handle);
    california.run();
    expect(onDraw).toHaveBeenCalledWith({
      lottery: 'california',
      draw: 'evening',
      date: '2026-03-07',
      instant: new Date('2026-03-08T02:30:00.000Z').getTime(),
    });
    expect(onError).toHaveBeenCalledWith(new Error('disk full'));
    expect(pending.size).toBe(9);
    // The next California draw, on the 8th, is at 18:30 PDT: 01:30 UTC on the 9th.
    const next = [...pending.values()].find(({ ms }) => Math.round(hours(ms) * 60) === (24 + 5) * 60 + 30);
    expect(next).toBeDefined();
    stop();
    next!.run();
    expect(onDraw).toHaveBeenCalledTimes(1);
  });
});
