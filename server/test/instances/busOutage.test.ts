/*
 * Runs two end-to-end scenarios against a pair of server processes sharing one database: Redis
 * stopped under open sockets and restarted, and Redis absent when the instances start. Listeners
 * and senders sit on different instances, so a live frame or a delivery count shows that the bus
 * carried it from one process to the other. `startPair` and `open` record what they create in the
 * module-level variables, which `afterEach` empties even when an assertion throws; a socket or
 * instance made without them would outlive its test.
 */
import { SOCKET_CLOSE_TRY_AGAIN } from '@mirevo/contract';
import { BUS_DOWN_REASON } from '../../src/sockets/busGate';
import {
  databaseEnv,
  openSocket,
  pushChannelUrl,
  request,
  tempDir,
  withDb,
  type TestSocket,
} from '../helpers';
import { startChild, stopChild, type Child } from './children';
import { freePort, startRedis, type TestRedis } from './redis';

// Two instances as a deployment runs them, on a Redis of this file's own that the tests take away
// and bring back. Live delivery stops while it is gone, and says so by closing the sockets with
// 1013; nothing posted meanwhile is lost, and the instances take sockets again once it is back.

let children: Child[] = [];
let redis: TestRedis | null = null;
const sockets: TestSocket[] = [];
// Teardown runs from the outside in: sockets, then instances, then Redis. `splice(0)` empties the
// shared list while handing back its contents, so the next test starts with none of these sockets.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.close();
  await Promise.all(children.map(stopChild));
  children = [];
  await redis?.stop();
  redis = null;
});

const TRY_AGAIN = { code: SOCKET_CLOSE_TRY_AGAIN, reason: BUS_DOWN_REASON };
const READY = { ok: true, database: 'up', bus: 'up' };
/**
 * The database stays 'up' here, so the comparison also fails if losing Redis makes an instance
 * report its database as lost.
 */
const BUS_DOWN = { ok: false, database: 'up', bus: 'down' };

async function startPair(redisUrl: string) {
  // Both instances receive this same environment, hence one database and one Redis address;
  // `DATA_DIR` is what differs between them.
  const shared: Record<string, string> = {
    ...(await databaseEnv(tempDir())),
    REDIS_URL: redisUrl,
    REDIS_RETRY_MAX_MS: '250',
  };
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir) =>
      startChild({ ...shared, DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` }),
    ),
  );
  // Read after both instances have started, because `executeTakeFirstOrThrow` rejects if the row
  // is not there yet. The one token is valid for requests to either instance.
  const { value: adminToken } = await withDb(
    { config: { dataDir: '', databaseUrl: shared.DATABASE_URL } },
    (db) =>
      db.selectFrom('meta').select('value').where('key', '=', 'shared:admin_token').executeTakeFirstOrThrow(),
  );
  return { adminToken, servers: children };
}

async function open(url: string) {
  const socket = await openSocket(url);
  sockets.push(socket);
  return socket;
}

/**
 * Keeps just the two fields that the tests compare, since `toEqual` would fail on further defined
 * properties of the response.
 */
const readiness = async (target: Child) => {
  const { status, json } = await request(target, 'GET', '/ready');
  return { status, json };
};

/**
 * Has no limit of its own: an instance that never becomes ready is caught by the test's 60 s
 * timeout.
 */
async function untilReady(target: Child) {
  while ((await readiness(target)).status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function register(target: Child, device: string) {
  const { json } = await request(target, 'POST', '/users', {
    json: { device_unique_id: device, device_brand: 'Acme', device_carrier: 'Carrier', device_id: 'phone1' },
  });
  return { token: json.token as string, id: json.user.id as number };
}

async function post(target: Child, token: string, groupId: number, text: string) {
  const form = new FormData();
  form.append('text', text);
  return request(target, 'POST', `/messages/${groupId}`, { token, body: form });
}

/** A push socket that holds `topic`, acknowledged. */
async function pushSocket(target: Child, pushToken: string, topic: string) {
  const socket = await open(await pushChannelUrl(target, pushToken));
  socket.send({ type: 'subscribe', topic, id: 1 });
  // Waiting for the acknowledgement puts the subscription before whatever the caller pushes next;
  // without it a push could overtake the subscription and the expected `delivered: 1` could be 0.
  expect(await socket.next()).toEqual({ type: 'ack', id: 1, ok: true });
  return socket;
}

test('while Redis is away the sockets close with 1013, posts are kept, and live delivery returns with it', async () => {
  redis = await startRedis();
  const { adminToken, servers } = await startPair(redis.url);
  const [a, b] = servers;
  const poster = await register(a, 'outage-poster');
  const reader = await register(b, 'outage-reader');
  const { json: made } = await request(a, 'POST', '/groups', {
    token: poster.token,
    json: { groupName: 'Panne' },
  });
  const groupId = made.group.id as number;
  await request(a, 'POST', `/groups/${groupId}/users`, {
    token: poster.token,
    json: { userIds: [reader.id] },
  });
  const pushAll = (target: Child, body: string) =>
    request(target, 'POST', '/admin/push', {
      token: adminToken,
      json: { topic: 'GEORGIA_RESULT', title: 'Georgia', body },
    });

  // The reader follows the chat on B, the poster writes through A: delivery crosses the bus.
  const follow = async () => {
    const socket = await open(`${b.wsUrl}/ws?token=${reader.token}`);
    socket.send({ type: 'connect', groupId });
    // A message posted before this confirmation could miss the socket, and the later `next()`
    // would then wait for a frame that does not come.
    expect(await socket.next()).toEqual({ type: 'connected', groupId });
    return socket;
  };
  const conversation = await follow();
  const chatList = await open(`${b.wsUrl}/ws?token=${reader.token}&type=chatlist`);
  const push = await pushSocket(a, 'token-outage-push-a', 'GEORGIA_RESULT');
  // One post through A has to surface on both of B's sockets, which proves live delivery worked
  // before Redis is stopped.
  expect((await post(a, poster.token, groupId, 'avant')).status).toBe(200);
  expect((await conversation.next()).text).toBe('avant');
  expect((await chatList.next()).lastMessage.text).toBe('avant');
  expect(await Promise.all(servers.map(readiness))).toEqual([
    { status: 200, json: READY },
    { status: 200, json: READY },
  ]);

  await redis.stop();
  // Taken once the stop has finished; the restart further down measures the length of the outage
  // from here.
  const gone = Date.now();
  expect(await Promise.all([conversation.closed, chatList.closed, push.closed])).toEqual([
    TRY_AGAIN,
    TRY_AGAIN,
    TRY_AGAIN,
  ]);
  expect(await Promise.all(servers.map(readiness))).toEqual([
    { status: 503, json: BUS_DOWN },
    { status: 503, json: BUS_DOWN },
  ]);

  // Posting needs the database only: the message is stored and answered, and reaches the reader by
  // catch-up. Sends on the bus fail at once rather than wait for it.
  const during = await post(a, poster.token, groupId, 'pendant');
  expect([during.status, during.json.text]).toEqual([200, 'pendant']);
  const pushed = Date.now();
  expect((await pushAll(b, 'pendant')).json).toEqual({ delivered: 0 });
  // The time limit tells an immediate failure from a send that is queued until Redis returns,
  // which could also end in `delivered: 0`.
  expect(Date.now() - pushed).toBeLessThan(1000);
  for (const url of [`${b.wsUrl}/ws?token=${reader.token}`, await pushChannelUrl(a, 'token-outage-push-a')]) {
    // The attempt has to open first and then be closed with the code and reason; a refused
    // handshake would reject in `open` and fail the test.
    expect(await (await open(url)).closed).toEqual(TRY_AGAIN);
  }
  // A took the post and B took the push, so each line is looked for in the output of the instance
  // that handled the request.
  expect(a.output()).toContain('message not delivered live: the bus is down');
  expect(b.output()).toContain('push not sent: the bus is down');

  // Stretches the outage to at least 3 s. If the checks above took 1200 ms it waits 1800 ms more;
  // if they took 3500 ms the difference is negative and `Math.max` makes it 0.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3000 - (Date.now() - gone))));
  // The same port is required: the instances were given the address in their environment at
  // startup and keep looking for Redis there.
  redis = await startRedis(redis.port);
  await Promise.all(servers.map(untilReady));
  expect(await Promise.all(servers.map(readiness))).toEqual([
    { status: 200, json: READY },
    { status: 200, json: READY },
  ]);

  // What a reconnecting app does: read what it missed, then follow live again.
  const { json: page } = await request(b, 'GET', `/messages/${groupId}/1`, { token: reader.token });
  // The page lists the newest message first, so the one stored during the outage precedes the one
  // delivered before it.
  expect(page.map((message: { text: string }) => message.text).slice(0, 2)).toEqual(['pendant', 'avant']);
  const again = await follow();
  const pushAgain = await pushSocket(a, 'token-outage-push-a', 'GEORGIA_RESULT');
  expect((await post(a, poster.token, groupId, 'après')).status).toBe(200);
  expect((await again.next()).text).toBe('après');
  // B counts a subscriber connected to A, so the answer itself depends on the bus. The count is 1
  // because the earlier push socket was closed by the outage.
  expect((await pushAll(b, 'après')).json).toEqual({ delivered: 1 });
  expect((await pushAgain.next()).message.notification.body).toBe('après');
}, 60_000);

test('instances started while Redis is away serve and say they are not ready, then join once it starts', async () => {
  // Choosing the port before anything listens on it gives the instances a valid address now, at
  // which Redis can appear later.
  const port = await freePort();
  const { adminToken, servers } = await startPair(`redis://127.0.0.1:${port}`);
  const [a, b] = servers;
  for (const target of servers) {
    expect(target.output()).toContain('starting without the bus: Redis does not answer yet');
    // Being alive and being ready are separate answers: `/health` reports ok while `/ready` gives
    // 503 for the missing bus.
    expect((await request(target, 'GET', '/health')).json).toEqual({ ok: true });
    expect(await readiness(target)).toEqual({ status: 503, json: BUS_DOWN });
    expect(await (await open(await pushChannelUrl(target, 'token-late-redis'))).closed).toEqual(TRY_AGAIN);
  }
  // What needs no bus is served meanwhile.
  const { token } = await register(a, 'late-redis-device');
  expect((await request(b, 'GET', '/tchala/batch/1', { token })).status).toBe(200);

  redis = await startRedis(port);
  await Promise.all(servers.map(untilReady));
  const socket = await pushSocket(b, 'token-late-redis', 'FLORIDA_RESULT');
  const sent = await request(a, 'POST', '/admin/push', {
    token: adminToken,
    json: { topic: 'FLORIDA_RESULT', title: 'Florida', body: 'enfin' },
  });
  // Sent through A to a socket on B, so this passes once both instances have joined the bus, not
  // just one.
  expect(sent.json).toEqual({ delivered: 1 });
  expect((await socket.next()).message.notification.body).toBe('enfin');
}, 60_000);
