import { Registry } from 'prom-client';
import { BusDownError, type Bus } from '../src/bus/types';
import { countingBus } from '../src/metrics';
import { chatClient } from './chatClient';
import {
  onPostgres,
  openSocket,
  pushChannelUrl,
  request,
  startServer,
  type TestServer,
  type TestSocket,
} from './helpers';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer({ METRICS_PORT: '0', PG_POOL_SIZE: '7' });
});
afterAll(async () => {
  for (const socket of sockets) socket.ws.close();
  await server.close();
});

const { account, newGroup, say } = chatClient(() => server, 'metrics');

/** One sample of Prometheus' text format: the series named, whose labels include `labels`. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3]);
  }
  return undefined;
}

const metrics = async () =>
  (await request(server, 'GET', '/metrics', { token: server.config.adminToken })).text;

test('/metrics on the API port takes the admin token only', async () => {
  const user = await account();
  const answers = await Promise.all(
    [undefined, user.token, 'not-the-token', server.config.adminToken].map(async (token) => {
      const { status, headers } = await request(server, 'GET', '/metrics', { token });
      return [status, status === 200 ? headers.get('content-type') : null];
    }),
  );
  expect(answers).toEqual([
    [401, null],
    [401, null],
    [401, null],
    [200, expect.stringMatching(/^text\/plain; version=0\.0\.4/)],
  ]);
});

test('a post is counted with its request, its delivery to the sockets open, and the sockets by kind', async () => {
  const [owner, member] = [await account(), await account()];
  const group = await newGroup(owner, [member]);
  const conversation = await openSocket(`${server.wsUrl}/ws?token=${member.token}`);
  const chatList = await openSocket(`${server.wsUrl}/ws?token=${member.token}&type=chatlist`);
  const push = await openSocket(await pushChannelUrl(server, 'token-metrics-0001'));
  sockets.push(conversation, chatList, push);
  conversation.send({ type: 'connect', groupId: group.id });
  await conversation.next();
  const before = await metrics();
  const posts = { route: '/messages/:id', method: 'POST', status: '200' };

  await say(owner, group.id, 'compté');
  expect((await conversation.next()).text).toBe('compté');
  expect((await chatList.next()).type).toBe('chatListUpdate');
  // The delivery's count comes back from the bus once every instance has written its frames.
  let after = await metrics();
  while (
    sample(after, 'mirevo_chat_messages_delivered_total') ===
    sample(before, 'mirevo_chat_messages_delivered_total')
  ) {
    after = await metrics();
  }

  const grew = (name: string, labels?: Record<string, string>) =>
    (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
  expect({
    posted: grew('mirevo_chat_messages_posted_total'),
    delivered: grew('mirevo_chat_messages_delivered_total'),
    timed: grew('mirevo_http_request_duration_seconds_count', posts),
  }).toEqual({ posted: 1, delivered: 2, timed: 1 });
  expect(['chat', 'chatlist', 'push'].map((kind) => sample(after, 'mirevo_open_sockets', { kind }))).toEqual([
    1, 1, 1,
  ]);
  // The process's own figures, the event loop's delay among them.
  for (const name of [
    'nodejs_eventloop_lag_p99_seconds',
    'process_cpu_seconds_total',
    'nodejs_heap_size_used_bytes',
  ]) {
    expect([name, sample(after, name)]).toEqual([name, expect.any(Number)]);
  }
  console.log(
    `metrics: ${after.length} bytes, ${after.split('\n').filter((line) => line && !line.startsWith('#')).length} samples`,
  );
});

test('a request that matched no route is counted under one label, not its address', async () => {
  await request(server, 'GET', '/no/such/address/123');
  expect(
    sample(await metrics(), 'mirevo_http_request_duration_seconds_count', {
      route: '(unmatched)',
      status: '404',
    }),
  ).toBeGreaterThan(0);
  expect(await metrics()).not.toContain('/no/such/address');
});

test('METRICS_PORT serves the same figures without a token, and nothing else', async () => {
  const metricsUrl = server.metricsUrl as string;
  const figures = await fetch(metricsUrl);
  expect(figures.status).toBe(200);
  expect(await figures.text()).toContain('mirevo_http_request_duration_seconds_bucket');
  expect((await fetch(metricsUrl.replace('/metrics', '/health'))).status).toBe(404);
});

test('a send the bus could not make is counted by its channel', async () => {
  const registry = new Registry();
  const down: Bus = {
    on: async () => undefined,
    gather: async () => {
      throw new BusDownError();
    },
    isUp: () => false,
    onChange: () => () => undefined,
    close: async () => undefined,
  };
  const bus = countingBus(down, registry);
  await expect(bus.gather('chat', {})).rejects.toThrow(BusDownError);
  await expect(bus.gather('chat', {})).rejects.toThrow(BusDownError);
  await expect(bus.gather('push', {})).rejects.toThrow(BusDownError);
  const text = await registry.metrics();
  expect([
    sample(text, 'mirevo_bus_publish_failures_total', { channel: 'chat' }),
    sample(text, 'mirevo_bus_up'),
  ]).toEqual([2, 0]);
});

onPostgres('the PostgreSQL pool is counted: its size and its connections by state', async () => {
  const text = await metrics();
  expect(sample(text, 'mirevo_db_pool_size')).toBe(7);
  expect(sample(text, 'mirevo_db_pool_connections', { state: 'in_use' })).toEqual(expect.any(Number));
  expect(sample(text, 'mirevo_db_pool_connections', { state: 'idle' })).toBeGreaterThan(0);
  expect(sample(text, 'mirevo_db_pool_waiting')).toBe(0);
});
