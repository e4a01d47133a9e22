import {
  openSocket,
  pushChannelUrl,
  registerDevice,
  request,
  startServer,
  tempDir,
  type TestServer,
  type TestSocket,
} from './helpers';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

async function connect(pushToken: string, target = server) {
  const socket = await openSocket(await pushChannelUrl(target, pushToken));
  sockets.push(socket);
  return socket;
}

async function subscribe(socket: TestSocket, topic: string, id: number | string = 1) {
  socket.send({ type: 'subscribe', topic, id });
  expect(await socket.next()).toEqual({ type: 'ack', id, ok: true });
}

const adminPush = (json: unknown, target = server) =>
  request(target, 'POST', '/admin/push', { token: target.config.adminToken, json });

const silence = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('push channel', () => {
  test('a subscribed socket gets the topic message, others do not', async () => {
    const ny = await connect('token-newyork-0001');
    const fl = await connect('token-florida-0001');
    await subscribe(ny, 'NEW_YORK_RESULT');
    await subscribe(fl, 'FLORIDA_RESULT', 'sub-fl');

    const response = await adminPush({ topic: 'NEW_YORK_RESULT', title: 'New York', body: '123 - 4567' });
    expect(response.json).toEqual({ delivered: 1 });
    const frame = await ny.next();
    expect(frame).toEqual({
      type: 'message',
      message: {
        messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        from: '/topics/NEW_YORK_RESULT',
        sentTime: expect.any(Number),
        notification: { title: 'New York', body: '123 - 4567' },
        data: {},
      },
    });
    expect(Math.abs(frame.message.sentTime - Date.now())).toBeLessThan(5000);
    await silence();
    expect(fl.frames).toHaveLength(1); // only its ack
  });

  test('ALL_USERS reaches every open socket, subscribed or not', async () => {
    const a = await connect('token-broadcast-a1');
    const b = await connect('token-broadcast-b1');
    const response = await adminPush({ topic: 'ALL_USERS', title: 'Mirevo', body: 'Bonjour' });
    expect(response.json.delivered).toBeGreaterThanOrEqual(2);
    expect((await a.next()).message.from).toBe('/topics/ALL_USERS');
    expect((await b.next()).message.notification.body).toBe('Bonjour');
  });

  test('unsubscribing stops delivery', async () => {
    const socket = await connect('token-unsubscribe-1');
    await subscribe(socket, 'GEORGIA_RESULT');
    socket.send({ type: 'unsubscribe', topic: 'GEORGIA_RESULT', id: 2 });
    expect(await socket.next()).toEqual({ type: 'ack', id: 2, ok: true });
    expect((await adminPush({ topic: 'GEORGIA_RESULT', title: 't', body: 'b' })).json).toEqual({ delivered: 0 });
  });

  test('subscriptions outlive the socket and the server', async () => {
    const dataDir = tempDir();
    const first = await startServer({ DATA_DIR: dataDir });
    const socket = await connect('token-persistent-1', first);
    await subscribe(socket, 'CALIFORNIA_RESULT');
    socket.ws.close();
    await socket.closed;
    await first.close();

    const second = await startServer({ DATA_DIR: dataDir });
    try {
      const again = await connect('token-persistent-1', second);
      expect((await adminPush({ topic: 'CALIFORNIA_RESULT', title: 'CA', body: '1' }, second)).json).toEqual({
        delivered: 1,
      });
      expect((await again.next()).message.from).toBe('/topics/CALIFORNIA_RESULT');
    } finally {
      await second.close();
    }
  });

  test('several sockets of one token all receive the message', async () => {
    const tab1 = await connect('token-two-tabs-01');
    const tab2 = await connect('token-two-tabs-01');
    await subscribe(tab1, 'NEW_JERSEY_RESULT');
    expect((await adminPush({ topic: 'NEW_JERSEY_RESULT', title: 'NJ', body: '1' })).json).toEqual({ delivered: 2 });
    expect((await tab2.next()).message.from).toBe('/topics/NEW_JERSEY_RESULT');
  });

  test.each([
    ['an unknown type', { type: 'publish', topic: 'A', id: 5 }, /type must be/],
    ['a missing topic', { type: 'subscribe', id: 5 }, /invalid topic/],
    ['a topic with a slash', { type: 'subscribe', topic: 'a/b', id: 5 }, /invalid topic/],
    ['a topic over 900 characters', { type: 'subscribe', topic: 'T'.repeat(901), id: 5 }, /invalid topic/],
  ])('%s gets an error ack', async (_case, frame, reason) => {
    const socket = await connect('token-bad-frames-1');
    socket.send(frame);
    const ack = await socket.next();
    expect(ack).toMatchObject({ type: 'ack', id: 5, ok: false });
    expect(ack.error).toMatch(reason);
  });

  test('frames without an id are ignored and the socket keeps working', async () => {
    const socket = await connect('token-garbage-001');
    for (const garbage of ['not json', '[1,2]', 'null', '{"type":"subscribe","topic":"x y"}']) socket.send(garbage);
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await subscribe(socket, 'TCHALA_RAPPEL_NEW', 9);
    expect(socket.frames).toHaveLength(1);
    expect(server.logs()).toContain('push frame rejected');
  });

  test('a request whose id is unusable is carried out without an answer', async () => {
    const socket = await connect('token-odd-ids-0001');
    socket.send({ type: 'subscribe', topic: 'GEORGIA_RESULT', id: { nested: true } });
    socket.send({ type: 'subscribe', topic: 'FLORIDA_RESULT', id: '' });
    await subscribe(socket, 'TCHALA_RAPPEL_NEW', 3);
    expect((await adminPush({ topic: 'GEORGIA_RESULT', title: 'GA', body: '1' })).json).toEqual({ delivered: 1 });
    expect((await adminPush({ topic: 'FLORIDA_RESULT', title: 'FL', body: '2' })).json).toEqual({ delivered: 1 });
    expect(socket.frames.map((frame) => frame.type)).toEqual(['ack', 'message', 'message']);
  });

  test.each(['short', 'has spaces in it!!', ''])('push token %j is refused with 1008', async (pushToken) => {
    const { token } = await registerDevice(server, 'push-bad-token-device');
    const address = `${server.wsUrl}/push?token=${encodeURIComponent(pushToken)}&session=${token}`;
    const socket = await openSocket(address);
    expect(await socket.closed).toEqual({ code: 1008, reason: 'invalid push token' });
  });
});

describe('admin push', () => {
  test.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-admin-token'],
  ])('%s is refused with 401', async (_case, token) => {
    const response = await request(server, 'POST', '/admin/push', { token, json: { topic: 'ALL_USERS', title: 't', body: 'b' } });
    expect(response.status).toBe(401);
  });

  test('a session token is not an admin token', async () => {
    const { json } = await request(server, 'POST', '/users', { json: { device_unique_id: 'admin-probe' } });
    const response = await request(server, 'POST', '/admin/push', { token: json.token, json: { topic: 'A', title: 't', body: 'b' } });
    expect(response.status).toBe(401);
  });

  test.each([
    ['no topic', { title: 't', body: 'b' }, /topic is required/],
    ['a topic with spaces', { topic: 'NEW YORK', title: 't', body: 'b' }, /topic has characters/],
    ['no title', { topic: 'ALL_USERS', body: 'b' }, /title is required/],
    ['a numeric body', { topic: 'ALL_USERS', title: 't', body: 3 }, /body must be a text/],
  ])('%s is a 400 with its reason', async (_case, json, reason) => {
    const response = await adminPush(json);
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
  });
});
