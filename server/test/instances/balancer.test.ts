import { SOCKET_CLOSE_RESTART } from '@mirevo/contract';
import { databaseEnv, pushChannelUrl, registerDevice, tempDir, withDb, type TestSocket } from '../helpers';
import {
  closeClientConnections,
  logLinesOf,
  openTracedSocket,
  send,
  servedBy,
  startBalancer,
  waitForIds,
  type Balancer,
} from './balancer';
import { startChild, stopChild, type Child } from './children';
import { startRedis, type TestRedis } from './redis';

// Two real instances behind HAProxy running deploy/haproxy.cfg, as the deployment runs them. The
// instances trust the loopback range as their proxies (TRUST_PROXY), as a deployment trusts the
// balancer's network.

let children: Child[] = [];
let balancer: Balancer | null = null;
let redis: TestRedis | null = null;
const sockets: TestSocket[] = [];
const loads: { stop: () => Promise<void> }[] = [];

afterEach(async () => {
  // A test that failed half-way leaves its clients running: they would keep Jest from ending.
  await Promise.all(loads.splice(0).map((load) => load.stop()));
  for (const socket of sockets.splice(0)) socket.ws.close();
  closeClientConnections();
  await balancer?.stop();
  balancer = null;
  await Promise.all(children.map(stopChild));
  children = [];
  await redis?.stop();
  redis = null;
});

/**
 * Two instances on one database and the balancer in front. An instance given a URL in `redisUrls`
 * (by its place) has that Redis to itself; the others share the suite's.
 */
async function startDeployment(redisUrls: (string | undefined)[] = []) {
  const shared = await databaseEnv(tempDir());
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir, index) =>
      startChild({
        ...shared,
        ...(redisUrls[index] ? { REDIS_URL: redisUrls[index], REDIS_RETRY_MAX_MS: '250' } : {}),
        DATA_DIR: dataDir,
        WEB_DIR: `${dataDir}/no-web`,
        TRUST_PROXY: 'loopback',
      }),
    ),
  );
  balancer = await startBalancer(children);
  const { value: adminToken } = await withDb(
    { config: { dataDir: '', databaseUrl: shared.DATABASE_URL } },
    (db) =>
      db.selectFrom('meta').select('value').where('key', '=', 'shared:admin_token').executeTakeFirstOrThrow(),
  );
  return { target: balancer, adminToken, instances: children };
}

async function open(url: string, id: string) {
  const socket = await openTracedSocket(url, id);
  sockets.push(socket);
  return socket;
}

/** How many of the requests with these ids each instance served, as printable figures. */
function perInstance(served: Map<string, number[]>, ids: string[]) {
  const counts = [0, 0];
  for (const id of ids) for (const index of served.get(id) ?? []) counts[index] += 1;
  return { app1: counts[0], app2: counts[1] };
}

type Sent = { id: string; status: number; phase: string };

/**
 * Clients reading through the balancer, one request after another, until stopped; each request
 * is tagged with the phase of the test it was sent in.
 */
function steadyReads(target: Balancer, token: string, name: string, workers = 4) {
  const sent: Sent[] = [];
  let phase = 'before';
  let running = true;
  let count = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const id = `${name}-${(count += 1)}`;
      const during = phase;
      const status = await send(target, 'GET', '/tchala/batch/1', { id, token }).then(
        (answer) => answer.status,
        () => 0,
      );
      sent.push({ id, status, phase: during });
      // A steady stream, not a flood: the figures stay readable and the logs small.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  const inPhase = (wanted: string) => sent.filter((request) => request.phase === wanted);
  const load = {
    sent,
    /** How many answers came with each status (0: no answer at all). */
    statuses: () => {
      const counts: Record<number, number> = {};
      for (const { status } of sent) counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    },
    idsOf: (wanted: string) => inPhase(wanted).map(({ id }) => id),
    enter: (next: string) => (phase = next),
    /** Resolves once `count` requests of the current phase were answered. */
    until: async (wanted: number) => {
      while (inPhase(phase).length < wanted) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
  loads.push(load);
  return load;
}

test('requests through the balancer reach both instances, each answered once, its id echoed', async () => {
  const { target, instances } = await startDeployment();
  const ids = Array.from({ length: 40 }, (_, i) => `spread-${i}`);
  // Four clients at a time, on kept-alive connections.
  for (let i = 0; i < ids.length; i += 4) {
    const answers = await Promise.all(
      ids.slice(i, i + 4).map((id) => send(target, 'GET', '/health', { id })),
    );
    expect(answers.map(({ status, headers }) => [status, headers['x-request-id']])).toEqual(
      ids.slice(i, i + 4).map((id) => [200, id]),
    );
  }
  const served = await waitForIds(instances, ids);
  expect(ids.filter((id) => served.get(id)?.length !== 1)).toEqual([]);
  const figures = perInstance(served, ids);
  console.log(`balancer: 40 requests per instance`, figures);
  expect(figures.app1).toBeGreaterThan(0);
  expect(figures.app2).toBeGreaterThan(0);
}, 60_000);

test("the instance sees the client's own address, never one the client wrote itself", async () => {
  const { target, instances } = await startDeployment();
  // The balancer reaches the instances from 127.0.0.1; the clients come from other loopback
  // addresses so that theirs can be told from its own.
  const forged = { 'x-forwarded-for': '203.0.113.7' };
  const addressOf = async (id: string) => {
    const instance = instances[await servedBy(instances, id)];
    return logLinesOf(instance, id).find((line) => line.msg === 'request completed').req.remoteAddress;
  };
  for (const localAddress of ['127.0.0.2', '127.0.0.3']) {
    const id = `from-${localAddress}`;
    expect((await send(target, 'GET', '/health', { id, localAddress, headers: forged })).status).toBe(200);
    expect(await addressOf(id)).toBe(localAddress);
  }
  // Straight to an instance, from an address it trusts as a proxy, the same header is believed:
  // only the balancer dropping it keeps it out.
  const direct = await send(instances[0], 'GET', '/health', {
    id: 'direct',
    localAddress: '127.0.0.2',
    headers: forged,
  });
  expect(direct.status).toBe(200);
  expect(await addressOf('direct')).toBe('203.0.113.7');
}, 60_000);

test('a chat socket and a push socket open through the balancer and receive live messages', async () => {
  const { target, adminToken } = await startDeployment();
  const poster = await registerDevice(target, 'balanced-poster');
  const reader = await registerDevice(target, 'balanced-reader');
  const made = await send(target, 'POST', '/groups', {
    id: 'group',
    token: poster.token,
    json: { groupName: 'Derrière' },
  });
  const groupId = made.json.group.id as number;
  const added = await send(target, 'POST', `/groups/${groupId}/users`, {
    id: 'add',
    token: poster.token,
    json: { userIds: [reader.user.id] },
  });
  expect(added.status).toBe(200);

  const chat = await open(`${target.wsUrl}/ws?token=${reader.token}`, 'chat-socket');
  chat.send({ type: 'connect', groupId });
  expect(await chat.next()).toEqual({ type: 'connected', groupId });
  const push = await open(await pushChannelUrl(target, 'token-through-balancer'), 'push-socket');
  push.send({ type: 'subscribe', topic: 'FLORIDA_RESULT', id: 1 });
  expect(await push.next()).toEqual({ type: 'ack', id: 1, ok: true });

  const form = new FormData();
  form.append('text', 'par le répartiteur');
  const posted = await fetch(`${target.url}/messages/${groupId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${poster.token}` },
    body: form,
  });
  expect(posted.status).toBe(200);
  expect(await chat.next()).toMatchObject({ groupId, text: 'par le répartiteur' });

  const pushed = await send(target, 'POST', '/admin/push', {
    id: 'push',
    token: adminToken,
    json: { topic: 'FLORIDA_RESULT', title: 'Florida', body: '12-34' },
  });
  expect(pushed.json).toEqual({ delivered: 1 });
  expect((await push.next()).message.notification).toEqual({ title: 'Florida', body: '12-34' });

  // The balancer's log names a request by its id: not the sessions in the sockets' query, nor a
  // device id in a path.
  const checked = await send(target, 'GET', '/users/checkDevice/balanced-reader', {
    id: 'check',
    token: reader.token,
  });
  expect(checked.json.exists).toBe(true);
  chat.ws.close();
  push.ws.close();
  for (const id of ['chat-socket', 'push-socket', 'check']) await target.untilOutput(`{${id}}`);
  for (const secret of [reader.token, 'token-through-balancer', 'balanced-reader', '/users/checkDevice']) {
    expect(target.output()).not.toContain(secret);
  }
}, 60_000);

test('a stopped instance drains: its sockets are told to reconnect, and every request still answers 200', async () => {
  const { target, adminToken, instances } = await startDeployment();
  // leastconn gives the second socket to the instance without one.
  const first = await open(await pushChannelUrl(target, 'token-rolling-first'), 'rolling-1');
  const second = await open(await pushChannelUrl(target, 'token-rolling-second'), 'rolling-2');
  const onFirst = await servedBy(instances, 'rolling-1');
  const onSecond = await servedBy(instances, 'rolling-2');
  expect(new Set([onFirst, onSecond]).size).toBe(2);
  const doomed = instances[onFirst];
  second.send({ type: 'subscribe', topic: 'GEORGIA_RESULT', id: 1 });
  expect(await second.next()).toEqual({ type: 'ack', id: 1, ok: true });

  const { token } = await registerDevice(target, 'rolling-reader');
  const reads = steadyReads(target, token, 'rolling');
  await reads.until(40);

  reads.enter('draining');
  const since = target.output().length;
  const exited = new Promise<number | null>((resolve) => doomed.process.once('exit', resolve));
  doomed.process.kill('SIGTERM');
  expect((await first.closed).code).toBe(SOCKET_CLOSE_RESTART);
  expect(await exited).toBe(0);
  await target.untilMarked(`app${onFirst + 1}`, 'DOWN', since);

  reads.enter('after');
  await reads.until(40);
  await reads.stop();

  expect(reads.statuses()).toEqual({ 200: reads.sent.length });
  const served = await waitForIds(
    instances,
    reads.sent.map(({ id }) => id),
  );
  const figures = Object.fromEntries(
    ['before', 'draining', 'after'].map((phase) => [phase, perInstance(served, reads.idsOf(phase))]),
  );
  console.log('balancer: requests per instance while one stops', figures);
  expect(Math.min(figures.before.app1, figures.before.app2)).toBeGreaterThan(0);

  // The app reconnects through the balancer, to the one left, and both sockets hear the next push.
  const again = await open(await pushChannelUrl(target, 'token-rolling-first'), 'rolling-again');
  expect(await servedBy(instances, 'rolling-again')).toBe(onSecond);
  again.send({ type: 'subscribe', topic: 'GEORGIA_RESULT', id: 1 });
  expect(await again.next()).toEqual({ type: 'ack', id: 1, ok: true });
  const pushed = await send(target, 'POST', '/admin/push', {
    id: 'after-stop',
    token: adminToken,
    json: { topic: 'GEORGIA_RESULT', title: 'Georgia', body: '5-6-7' },
  });
  expect(pushed.json).toEqual({ delivered: 2 });
  for (const socket of [second, again]) expect((await socket.next()).message.notification.body).toBe('5-6-7');
}, 90_000);

test('an instance whose /ready fails is taken out until it is ready again, and requests keep answering 200', async () => {
  // The first instance's Redis is its own, so the test can take the bus away from it alone.
  redis = await startRedis();
  const { target, instances } = await startDeployment([redis.url]);
  const { token } = await registerDevice(target, 'ready-reader');
  const reads = steadyReads(target, token, 'ready');
  await reads.until(40);

  reads.enter('bus down');
  let since = target.output().length;
  await redis.stop();
  await target.untilMarked('app1', 'DOWN', since);

  reads.enter('taken out');
  await reads.until(40);

  reads.enter('bus back');
  since = target.output().length;
  redis = await startRedis(redis.port);
  await target.untilMarked('app1', 'UP', since);

  reads.enter('back in');
  await reads.until(40);
  await reads.stop();

  expect(reads.statuses()).toEqual({ 200: reads.sent.length });
  const served = await waitForIds(
    instances,
    reads.sent.map(({ id }) => id),
  );
  const figures = Object.fromEntries(
    ['before', 'bus down', 'taken out', 'bus back', 'back in'].map((phase) => [
      phase,
      perInstance(served, reads.idsOf(phase)),
    ]),
  );
  console.log('balancer: requests per instance while one is not ready', figures);
  expect(target.output()).toMatch(/Server instances\/app1 is DOWN, reason: Layer7 wrong status, code: 503/);
  expect(figures['taken out'].app1).toBe(0);
  expect(figures['back in'].app1).toBeGreaterThan(0);
}, 90_000);
