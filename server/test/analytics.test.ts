import { request, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const readEvents = () => request(server, 'GET', '/dev/analytics', { token: server.config.adminToken });

test('reported events read back oldest first, without a session', async () => {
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
  expect(json).toEqual([events[0], events[1], { name: 'app_open', params: {} }]);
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
  const { json } = await request(server, 'GET', '/dev/analytics?device=device-a', { token: server.config.adminToken });
  expect(json).toEqual([
    { name: 'screen_view', params: { screen_name: 'Tchala' } },
    { name: 'screen_view', params: { screen_name: 'Home' } },
  ]);
});
