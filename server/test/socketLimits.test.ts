import {
  openSocket,
  pushChannelUrl,
  request,
  startServer,
  type TestServer,
  type TestSocket,
} from './helpers';

// Each test gets its own server with the limit it shows made small.
let server: TestServer;
afterEach(() => server.close());

const adminPush = (body = 'x') =>
  request(server, 'POST', '/admin/push', {
    token: server.config.adminToken,
    json: { topic: 'ALL_USERS', title: 't', body },
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pushes to everyone until the answer says `delivered` reached `target`, at most `tries` times. */
async function pushUntilDelivered(target: number, tries: number, body = 'x'): Promise<number> {
  let delivered = -1;
  for (let i = 0; i < tries && delivered !== target; i++) {
    delivered = (await adminPush(body)).json.delivered;
    if (delivered !== target) await pause(20);
  }
  return delivered;
}

test('a push token holds a bounded number of topics', async () => {
  server = await startServer({}, { limits: { topicsPerPushToken: 3 } });
  const socket = await openSocket(await pushChannelUrl(server, 'token-topic-cap-01'));
  const ack = async (type: string, topic: string, id: number) => {
    socket.send({ type, topic, id });
    return socket.next();
  };
  for (const [id, topic] of ['A', 'B', 'C'].entries())
    expect((await ack('subscribe', topic, id)).ok).toBe(true);
  expect(await ack('subscribe', 'D', 10)).toEqual({
    type: 'ack',
    id: 10,
    ok: false,
    error: 'a push token may hold at most 3 topics',
  });
  // Renewing a topic it holds, or taking one after giving one up, stays possible.
  expect((await ack('subscribe', 'A', 11)).ok).toBe(true);
  expect((await ack('unsubscribe', 'B', 12)).ok).toBe(true);
  expect((await ack('subscribe', 'D', 13)).ok).toBe(true);
  socket.ws.close();
});

test('a socket that sends more frames a second than allowed is closed, and the server keeps answering', async () => {
  server = await startServer({}, { limits: { socketFramesPerSecond: 20 } });
  const flooder = await openSocket(await pushChannelUrl(server, 'token-flooder-0001'));
  for (let i = 0; i < 2000; i++) flooder.send({ type: 'subscribe', topic: 'ALL_USERS', id: i });
  expect(await flooder.closed).toEqual({ code: 1008, reason: 'too many frames' });
  expect(flooder.frames.length).toBeLessThanOrEqual(20);
  expect((await request(server, 'GET', '/health')).json).toEqual({ ok: true });
  expect(server.logs()).toContain('socket closed: too many frames');
});

test('a socket that stops answering pings is dropped; one that answers stays', async () => {
  server = await startServer({}, { limits: { socketPingMs: 100 } });
  const answering = await openSocket(await pushChannelUrl(server, 'token-answering-01'));
  const silent = await openSocket(await pushChannelUrl(server, 'token-silent-00001'));
  // A paused client reads nothing, so it never sees a ping to answer it.
  silent.ws.pause();
  expect(await pushUntilDelivered(1, 100)).toBe(1);
  silent.ws.resume();
  expect((await silent.closed).code).toBe(1006);
  await pause(300);
  expect((await adminPush()).json.delivered).toBe(1);
  expect(server.logs()).toContain('socket dropped: no answer to ping');
  answering.ws.close();
});

test('a socket whose client does not read is closed once its unsent data passes the limit', async () => {
  server = await startServer({}, { limits: { socketMaxUnsentBytes: 256 * 1024 } });
  const reader = await openSocket(await pushChannelUrl(server, 'token-reader-00001'));
  const stalled: TestSocket = await openSocket(await pushChannelUrl(server, 'token-stalled-0001'));
  stalled.ws.pause();
  // 4 KB a message, 50 at a time: the kernel's buffers take some megabytes before anything waits
  // in the server. The stalled socket counts among the deliveries until it is dropped.
  let delivered: number[] = [];
  for (let batch = 0; batch < 200 && !delivered.includes(1); batch++) {
    const answers = await Promise.all(Array.from({ length: 50 }, () => adminPush('y'.repeat(4000))));
    delivered = answers.map((answer) => answer.json.delivered);
  }
  expect(delivered).toContain(1);
  expect(server.logs()).toContain('socket dropped: its client does not read');
  stalled.ws.terminate();
  reader.ws.close();
}, 30_000);
