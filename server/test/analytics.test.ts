import { request, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const readEvents = (query = '') => request(server, 'GET', `/dev/analytics${query}`, { token: server.config.adminToken });
const withoutIds = (events: { id: number }[]) => events.map(({ id: _id, ...event }) => event);

test('reported events read back newest first, without a session', async () => {
  const events = [
    { name: 'screen_view', params: { screen_name: 'Home' } },
    { name: 'clicked_on_lottery_history', params: { lottery: 'newyork', nested: { n: [1, 2] } } },
    { name: 'app_open' },
  ];
  for (const event of events) {
    const response = await request(server, 'POST', '/dev/analytics', { json: event });
    expect(response.status).toBe(200);
  }
  const { status, json } = await readEvents();
  expect(status).toBe(200);
  expect(withoutIds(json)).toEqual([{ name: 'app_open', params: {} }, events[1], events[0]]);
});

test.each([
  ['no name', { params: {} }, /name is required/],
  ['a name with a space', { name: 'bad name' }, /name has characters/],
  ['a name over 100 characters', { name: 'n'.repeat(101) }, /at most 100/],
  ['params that are a list', { name: 'ok', params: [1] }, /params must be a JSON object/],
  ['params that are a text', { name: 'ok', params: 'x' }, /params must be a JSON object/],
])('%s is refused and not stored', async (_case, json, reason) => {
  const before = (await readEvents()).json.length;
  const response = await request(server, 'POST', '/dev/analytics', { json });
  expect(response.status).toBe(400);
  expect(response.json.error).toMatch(reason);
  expect((await readEvents()).json).toHaveLength(before);
});

test('reading events needs the admin token', async () => {
  expect((await request(server, 'GET', '/dev/analytics')).status).toBe(401);
  expect((await request(server, 'GET', '/dev/analytics', { token: 'guess' })).status).toBe(401);
});

test('events that name their device can be read back for that device alone, in the same form', async () => {
  const post = (json: unknown) => request(server, 'POST', '/dev/analytics', { json });
  await post({ name: 'screen_view', params: { screen_name: 'Tchala' }, device: 'device-a' });
  await post({ name: 'screen_view', params: { screen_name: 'Stats' }, device: 'device-b' });
  await post({ name: 'screen_view', params: { screen_name: 'Home' }, device: 'device-a' });
  const { json } = await readEvents('?device=device-a');
  expect(withoutIds(json)).toEqual([
    { name: 'screen_view', params: { screen_name: 'Home' } },
    { name: 'screen_view', params: { screen_name: 'Tchala' } },
  ]);
});

const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('event bounds', () => {
  test.each([
    // Once a 500 from the serialiser, with a stack trace in the log.
    ['params nested 5,000 deep (about 30 KB)', `{"name":"deep","params":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, 413],
    ['lists nested 5,000 deep (10 KB)', `{"name":"deep","params":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`, 400],
    ['params nested 8 deep, 9 with the event', { name: 'deep', params: nested(8) }, 400],
    ['an event over 16 KB', { name: 'big', params: { text: 'x'.repeat(16 * 1024) } }, 413],
  ])('%s is refused and not stored', async (_case, event, status) => {
    const before = (await readEvents()).json.length;
    const response = await request(server, 'POST', '/dev/analytics', typeof event === 'string' ? { body: event } : { json: event });
    expect(response.status).toBe(status);
    expect(typeof response.json.error).toBe('string');
    expect((await readEvents()).json).toHaveLength(before);
    expect(server.logs()).not.toContain('"level":50');
  });

  test('params nested 7 deep, 8 with the event, are stored as sent', async () => {
    const event = { name: 'deep_enough', params: nested(7) as Record<string, unknown> };
    expect((await request(server, 'POST', '/dev/analytics', { json: event })).status).toBe(200);
    expect(withoutIds((await readEvents('?limit=1')).json)).toEqual([event]);
  });
});

test('reads come in pages, newest first, that follow each other with ?before', async () => {
  const device = 'device-pages';
  for (let n = 1; n <= 5; n++) {
    await request(server, 'POST', '/dev/analytics', { json: { name: `event_${n}`, device } });
  }
  const names = (events: { name: string }[]) => events.map((event) => event.name);
  const first = (await readEvents(`?device=${device}&limit=2`)).json;
  expect(names(first)).toEqual(['event_5', 'event_4']);
  const second = (await readEvents(`?device=${device}&limit=2&before=${first[1].id}`)).json;
  expect(names(second)).toEqual(['event_3', 'event_2']);
  const last = (await readEvents(`?device=${device}&limit=2&before=${second[1].id}`)).json;
  expect(names(last)).toEqual(['event_1']);

  for (const query of ['?limit=1001', '?limit=0', '?limit=ten', '?before=-1']) {
    const refused = await readEvents(query);
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatch(/limit|before/);
  }
});

test('each device, and each address whatever devices it names, has a budget of events a minute', async () => {
  const limited = await startServer({ LIMIT_ANALYTICS_EVENTS_PER_MINUTE: '3', LIMIT_ADDRESS_FACTOR: '10' });
  try {
    const post = (device: string) => request(limited, 'POST', '/dev/analytics', { json: { name: 'tap', device } });
    const statuses = async (device: string, count: number) => {
      const seen: number[] = [];
      for (let i = 0; i < count; i++) seen.push((await post(device)).status);
      return seen;
    };
    expect(await statuses('device-a', 4)).toEqual([200, 200, 200, 429]);
    expect((await post('device-a')).json.error).toMatch(/too many events from this device: at most 3 a minute/);
    // A device of its own still has its budget, until the address has sent ten budgets' worth.
    expect(await statuses('device-b', 3)).toEqual([200, 200, 200]);
    // A refused event spends nothing: the address has taken the six events accepted so far.
    const acceptedSoFar = 3 + 3;
    const fresh = await Promise.all(Array.from({ length: 30 }, (_, i) => post(`device-new-${i}`)));
    const refused = fresh.filter((response) => response.status === 429);
    expect(refused).toHaveLength(acceptedSoFar + fresh.length - 3 * 10);
    expect(refused[0].json.error).toBe('too many events from this address: at most 30 a minute');
  } finally {
    await limited.close();
  }
});

describe('errors the app reports', () => {
  test('go to the log, with the tokens of any address they quote hidden', async () => {
    const response = await request(server, 'POST', '/dev/errors', {
      json: {
        message: 'WebSocket failed: ws://localhost/push?token=push-secret-123&session=eyJhbGci.part.sig',
        stack: 'Error: boom\n    at fetch (Authorization: Bearer eyJhbGci.secret.sig)',
        componentStack: '\n    in StatsScreen\n    in RootNavigator',
        platform: 'web',
        version: '4.7.2',
      },
    });
    expect(response.json).toEqual({ ok: true });
    const logged = server.logs();
    expect(logged).toContain('the app reported an error');
    expect(logged).toContain('in StatsScreen');
    for (const secret of ['push-secret-123', 'eyJhbGci.part.sig', 'eyJhbGci.secret.sig'])
      expect(logged).not.toContain(secret);
  });

  test.each([
    ['no message', { platform: 'web' }, /message is required/],
    ['an unknown platform', { message: 'x', platform: 'tv' }, /platform must be one of ios, android, web/],
    ['a message over 1000 characters', { message: 'm'.repeat(1001), platform: 'ios' }, /at most 1000/],
  ])('%s is refused', async (_case, json, reason) => {
    const response = await request(server, 'POST', '/dev/errors', { json });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
  });
});
