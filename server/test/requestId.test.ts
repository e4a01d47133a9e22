import { request, startServer, type TestServer } from './helpers';

// Each request's id ties its log lines to the balancer's and the client's: the caller's own when it
// sends a sane one, else a random one, never a count that every instance would start from 1.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The ids of the log's lines for requests answered from here on. */
function loggedIds(since: number): string[] {
  return server
    .logs()
    .slice(since)
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request completed' || line.msg === 'request rejected')
    .map((line) => line.reqId);
}

test.each([
  ['a UUID', 'kept', '0b5c2a9e-7d41-4f2e-9a53-1c6f0e8b2d47'],
  ['a trace context', 'kept', '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01'],
  ['128 characters', 'kept', 'a'.repeat(128)],
  ['129 characters', 'replaced', 'a'.repeat(129)],
  ['spaces and quotes', 'replaced', 'x" "level":60'],
  ['a forged line break, sent percent-encoded', 'replaced', 'id%0a{"msg":"forged"}'],
])('%s is %s', async (_case, fate, sent) => {
  const kept = fate === 'kept';
  const since = server.logs().length;
  const { headers } = await request(server, 'GET', '/health', { headers: { 'x-request-id': sent } });
  const id = headers.get('x-request-id') as string;
  if (kept) expect(id).toBe(sent);
  else expect(id).toMatch(UUID);
  expect(loggedIds(since)).toEqual([id]);
});

test('without one each request gets a random id, refusals and bad addresses too', async () => {
  const since = server.logs().length;
  const ids = [
    (await request(server, 'GET', '/health')).headers.get('x-request-id'),
    (await request(server, 'GET', '/health')).headers.get('x-request-id'),
    (await request(server, 'GET', '/tchala/all')).headers.get('x-request-id'),
    // Refused before routing: no hook runs for it.
    (await request(server, 'GET', '/tchala/search/%E0%A4%A')).headers.get('x-request-id'),
  ];
  for (const id of ids) expect(id).toMatch(UUID);
  expect(new Set(ids).size).toBe(4);
  expect(loggedIds(since)).toEqual(expect.arrayContaining(ids.slice(2)));
});
