import {
  CHAT_SOCKET_PATH,
  messagesAfter,
  SOCKET_CLOSE_TRY_AGAIN,
  type ServerMessage,
} from '@mirevo/contract';
import WebSocket from 'ws';
import { BUS_DOWN_REASON } from '../../src/sockets/busGate';
import { databaseEnv, request, tempDir } from '../helpers';
import { startChild, stopChild, type Child } from './children';
import { startRedis, type TestRedis } from './redis';

// A device following a chat the way the app does while its instance dies or Redis goes away: the
// socket is only the fast path, and the reads after its cursor at every reconnection must leave it
// holding every message whose post was answered, each once.

let children: Child[] = [];
let redis: TestRedis | null = null;
const devices: Device[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => device.stop()));
  await Promise.all(children.map(stopChild));
  children = [];
  await redis?.stop();
  redis = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `condition`, checking every 20 ms, and fails naming `what` after `limitMs`. */
async function until(what: string, condition: () => boolean | Promise<boolean>, limitMs = 10_000) {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`);
    await sleep(20);
  }
}

async function startPair(extra: Record<string, string> = {}) {
  const shared = await databaseEnv(tempDir());
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir) =>
      startChild({ ...shared, DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web`, ...extra }),
    ),
  );
  return children;
}

async function register(target: Child, device: string) {
  const { status, text, json } = await request(target, 'POST', '/users', {
    json: { device_unique_id: device, device_brand: 'Acme', device_carrier: 'Carrier', device_id: 'phone1' },
  });
  if (status !== 200) throw new Error(`registration refused: ${status} ${text}`);
  return { token: json.token as string, id: json.user.id as number };
}

async function chatOf(target: Child, owner: { token: string }, member: { id: number }) {
  const made = await request(target, 'POST', '/groups', {
    token: owner.token,
    json: { groupName: 'Le train' },
  });
  const groupId = made.json.group.id as number;
  const added = await request(target, 'POST', `/groups/${groupId}/users`, {
    token: owner.token,
    json: { userIds: [member.id] },
  });
  expect(added.status).toBe(200);
  return groupId;
}

type Post = { message: ServerMessage; startedAt: number; answeredAt: number };

/**
 * Posts `message <n>` every `everyMs`, one after the other, each with a client id of its own, until
 * `count` are sent or `stop` is called. Keeps the answered posts and the refused ones apart.
 */
function postStream(target: Child, token: string, groupId: number, everyMs: number, count: number) {
  const answered: Post[] = [];
  const refused: string[] = [];
  let stopped = false;
  const done = (async () => {
    const start = Date.now();
    for (let n = 0; n < count && !stopped; n += 1) {
      await sleep(start + n * everyMs - Date.now());
      const form = new FormData();
      form.append('text', `message ${n}`);
      form.append('clientId', `stream-${n}`);
      const startedAt = Date.now();
      const { status, text, json } = await request(target, 'POST', `/messages/${groupId}`, {
        token,
        body: form,
      });
      if (status === 200)
        answered.push({ message: json as ServerMessage, startedAt, answeredAt: Date.now() });
      else refused.push(`message ${n}: ${status} ${text}`);
    }
  })();
  return {
    answered,
    refused,
    done,
    stop: () => {
      stopped = true;
      return done;
    },
  };
}

type Way = 'live' | 'read';
/** What made a read: the socket in force again, or a live frame that skipped a number. */
type Cause = 'reconnection' | 'hole';
type Device = ReturnType<typeof followChat>;

// The app's back-off is seconds long; these runs want many attempts within an outage of seconds.
const FIRST_STEP_MS = 100;
const LAST_STEP_MS = 1000;
const MOST_ATTEMPTS = 500;
const MOST_PAGES = 100;
const PAGE = 500;

/**
 * One device's conversation screen: a socket to the first address that answers (the balancer
 * sends an attempt elsewhere when an instance does not answer), every message kept by id, a cursor
 * at the highest seq held without a hole, and reads after it, page after page until `more` is
 * false, whenever the socket is in force again or a live frame skips a number.
 *
 * The read waits for the backend to confirm the connect (its "connected" frame), as the app's
 * second read does: a message stored between a read and the connect taking effect would come
 * neither way until the next frame showed the hole, and the last message of a run has no next one.
 */
function followChat(addresses: Child[], token: string, groupId: number) {
  const held = new Map<number, { message: ServerMessage; way: Way; at: number }>();
  const liveCopies = new Map<number, number>();
  const ahead = new Set<number>();
  let cursor: number | null = null;
  const opens: { url: string; openedAt: number; inForceAt: number }[] = [];
  const closes: { url: string; code: number; reason: string; opened: boolean; at: number }[] = [];
  const reads: { cause: Cause; startedAt: number; endedAt: number; cursor: number | null; error?: string }[] =
    [];
  const refusals: unknown[] = [];
  let current = 0;
  let socket: WebSocket | null = null;
  let timer: NodeJS.Timeout | null = null;
  let step = FIRST_STEP_MS;
  let attempts = 0;
  let stopped = false;
  let reading: Promise<void> | null = null;
  let again: Cause | null = null;

  function advance() {
    if (cursor === null) return;
    for (const seq of ahead) if (seq <= cursor) ahead.delete(seq);
    while (ahead.delete(cursor + 1)) cursor += 1;
  }

  function take(message: ServerMessage, way: Way) {
    if (!held.has(message.id)) held.set(message.id, { message, way, at: Date.now() });
    if (cursor === null || message.seq > cursor) ahead.add(message.seq);
  }

  async function readAfterCursor(cause: Cause): Promise<void> {
    const startedAt = Date.now();
    const address = addresses[current];
    try {
      for (let page = 0; page < MOST_PAGES; page += 1) {
        // Holding nothing yet, it starts from the newest page, as the app does.
        const path = messagesAfter.path({
          id: groupId,
          seq: cursor,
          limit: cursor === null ? undefined : PAGE,
        });
        const { status, text, json } = await request(address, 'GET', path, { token });
        if (status !== 200) throw new Error(`${path}: ${status} ${text}`);
        for (const message of json.messages as ServerMessage[]) take(message, 'read');
        cursor = Math.max(json.seq as number, cursor ?? 0);
        advance();
        if (!json.more) {
          reads.push({ cause, startedAt, endedAt: Date.now(), cursor });
          return;
        }
      }
      throw new Error(`still more after ${MOST_PAGES} reads`);
    } catch (error) {
      // Read again only when something asks: the next reconnection or the next hole.
      reads.push({ cause, startedAt, endedAt: Date.now(), cursor, error: String(error) });
    }
  }

  // One read at a time; a call while one runs makes one more once it ends, even when it failed: a
  // reconnection that came meanwhile may well be to an instance that answers.
  function catchUp(cause: Cause) {
    if (reading) {
      if (again !== 'reconnection') again = cause;
      return;
    }
    reading = (async () => {
      for (let next: Cause | null = cause; next && !stopped;) {
        again = null;
        await readAfterCursor(next);
        next = again;
      }
    })().finally(() => (reading = null));
  }

  function onFrame(frame: any, url: string, openedAt: number) {
    if (frame.type === 'message') {
      const { type: _type, ...message } = frame;
      liveCopies.set(message.id, (liveCopies.get(message.id) ?? 0) + 1);
      take(message as ServerMessage, 'live');
      advance();
      if (ahead.size > 0) catchUp('hole');
    } else if (frame.type === 'connected' && frame.groupId === groupId) {
      opens.push({ url, openedAt, inForceAt: Date.now() });
      step = FIRST_STEP_MS;
      catchUp('reconnection');
    } else {
      refusals.push(frame);
    }
  }

  function connect() {
    timer = null;
    if (stopped || attempts >= MOST_ATTEMPTS) return;
    attempts += 1;
    const { url, wsUrl } = addresses[current];
    const ws = new WebSocket(`${wsUrl}${CHAT_SOCKET_PATH}?token=${token}`);
    socket = ws;
    let openedAt = 0;
    ws.on('open', () => {
      openedAt = Date.now();
      ws.send(JSON.stringify({ type: 'connect', groupId }));
    });
    ws.on('message', (data) => onFrame(JSON.parse(data.toString()), url, openedAt));
    // The close that follows an error decides what comes next.
    ws.on('error', () => undefined);
    ws.on('close', (code, reason) => {
      closes.push({ url, code, reason: reason.toString(), opened: openedAt > 0, at: Date.now() });
      if (socket === ws) socket = null;
      if (stopped) return;
      if (openedAt === 0) current = (current + 1) % addresses.length;
      const wait = step * (0.5 + Math.random() / 2);
      step = Math.min(step * 2, LAST_STEP_MS);
      timer = setTimeout(connect, wait);
    });
  }
  connect();

  return {
    held,
    liveCopies,
    opens,
    closes,
    reads,
    refusals,
    cursor: () => cursor,
    isReading: () => reading !== null,
    /** The read the socket in force again at `inForceAt` made. */
    readOnReturn: (inForceAt: number) =>
      reads.find((read) => read.cause === 'reconnection' && read.startedAt >= inForceAt),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      socket?.close();
      await reading;
    },
  };
}

function follow(addresses: Child[], token: string, groupId: number) {
  const device = followChat(addresses, token, groupId);
  devices.push(device);
  return device;
}

/** Every answered post against what the device holds. */
function tally(device: Device, posts: Post[]) {
  const answeredIds = new Set(posts.map((post) => post.message.id));
  const held = [...device.held.values()].map((entry) => entry.message);
  const repeated = (key: (message: ServerMessage) => unknown) => {
    const seen = new Map<unknown, number>();
    for (const message of held) seen.set(key(message), (seen.get(key(message)) ?? 0) + 1);
    return [...seen].filter(([, times]) => times > 1).map(([value]) => value);
  };
  return {
    missing: posts.filter((post) => !device.held.has(post.message.id)).map((post) => post.message.text),
    unexpected: held.filter((message) => !answeredIds.has(message.id)).map((message) => message.text),
    // A post stored twice, or two messages under one number, would be held as two messages.
    duplicates: [
      ...repeated((message) => message.clientId).map((clientId) => `clientId ${clientId}`),
      ...repeated((message) => message.seq).map((seq) => `seq ${seq}`),
      ...[...device.liveCopies].filter(([, times]) => times > 1).map(([id]) => `id ${id} came live twice`),
    ],
  };
}

const wayOf = (device: Device, post: Post) => device.held.get(post.message.id)?.way;
const textsOf = (posts: Post[]) => posts.map((post) => post.message.text);

const FAN_OUT_SLACK_MS = 200;

/** The read its socket made on being in force again: everything answered before it, soon. */
function caughtUpOnReturn(device: Device, posts: Post[], inForceAt: number) {
  const read = device.readOnReturn(inForceAt);
  expect(read).toBeDefined();
  expect(read!.error).toBeUndefined();
  const answeredBefore = posts.filter((post) => post.answeredAt < inForceAt).at(-1)!.message.seq;
  expect(read!.cursor).toBeGreaterThanOrEqual(answeredBefore);
  expect(read!.endedAt - inForceAt).toBeLessThan(2000);
  return read!;
}

test('a device whose instance is killed mid-stream catches up on the other and holds every answered post once', async () => {
  const [doomed, survivor] = await startPair();
  const poster = await register(survivor, 'catch-up-kill-poster');
  const reader = await register(doomed, 'catch-up-kill-reader');
  const groupId = await chatOf(survivor, poster, reader);
  const device = follow([doomed, survivor], reader.token, groupId);
  await until('the first socket in force', () => device.opens.length === 1);
  expect(device.opens[0].url).toBe(doomed.url);

  const stream = postStream(survivor, poster.token, groupId, 10, 200);
  await until('70 posts answered', () => stream.answered.length >= 70);
  const exited = new Promise((resolve) => doomed.process.once('exit', resolve));
  doomed.process.kill('SIGKILL');
  await exited;
  const killedAt = Date.now();
  await stream.done;
  const answered = stream.answered;
  expect(stream.refused).toEqual([]);
  const last = answered.at(-1)!.message.seq;
  await until(
    'the device holds every answered post',
    () => (device.cursor() ?? 0) >= last && !device.isReading(),
  );

  expect(tally(device, answered)).toEqual({ missing: [], unexpected: [], duplicates: [] });
  expect(answered.map((post) => device.held.get(post.message.id)?.message)).toEqual(
    answered.map((post) => post.message),
  );
  expect(device.refusals).toEqual([]);

  // It moved once, to the survivor, and only the kill closed a socket it held.
  expect(device.opens.map((open) => open.url)).toEqual([doomed.url, survivor.url]);
  expect(device.closes.filter((close) => close.opened).map((close) => close.url)).toEqual([doomed.url]);
  const back = device.opens[1];
  expect(back.inForceAt - killedAt).toBeLessThan(3000);
  const caughtUp = caughtUpOnReturn(device, answered, back.inForceAt);

  // What was posted while it had no socket came by its read; once caught up, everything came live.
  const unheard = answered.filter((post) => post.startedAt > killedAt && post.answeredAt < back.openedAt);
  const afterwards = answered.filter((post) => post.startedAt > caughtUp.endedAt);
  expect(unheard.length).toBeGreaterThan(0);
  expect(afterwards.length).toBeGreaterThan(0);
  // The fan-out of a post follows its answer, so one answered just before the socket opened may
  // reach the socket once it has joined the chat, and come live: held once all the same.
  const longBeforeOpen = (post: Post) => post.answeredAt < back.openedAt - FAN_OUT_SLACK_MS;
  expect(textsOf(unheard.filter((post) => wayOf(device, post) !== 'read' && longBeforeOpen(post)))).toEqual(
    [],
  );
  expect(textsOf(afterwards.filter((post) => wayOf(device, post) !== 'live'))).toEqual([]);
}, 60_000);

test('a device kept out for the 20 s Redis is away catches up when it returns, then hears the next post live', async () => {
  redis = await startRedis();
  const [near, far] = await startPair({ REDIS_URL: redis.url, REDIS_RETRY_MAX_MS: '250' });
  const poster = await register(far, 'catch-up-outage-poster');
  const reader = await register(near, 'catch-up-outage-reader');
  const groupId = await chatOf(far, poster, reader);
  const device = follow([near, far], reader.token, groupId);
  await until('the first socket in force', () => device.opens.length === 1);

  const stream = postStream(far, poster.token, groupId, 100, 1000);
  await until('posts before the outage', () => stream.answered.length >= 20);
  await redis.stop();
  const stoppedAt = Date.now();
  await until('the socket closed for the outage', () => device.closes.length > 0);
  const shutOutAt = device.closes[0].at;
  await sleep(20_000 - (Date.now() - stoppedAt));
  const returnedAt = Date.now();
  redis = await startRedis(redis.port);
  await sleep(2000);
  await stream.stop();
  expect(stream.refused).toEqual([]);
  const answered = stream.answered;
  const last = answered.at(-1)!.message.seq;
  await until(
    'the device holds every answered post',
    () => (device.cursor() ?? 0) >= last && !device.isReading(),
  );

  // Every instance closed every attempt at once with 1013 while Redis was away, and the device kept
  // trying, never waiting much more than its longest step.
  const outage = device.closes.filter((close) => close.at >= shutOutAt && close.at < returnedAt);
  expect(
    outage.filter((close) => close.code !== SOCKET_CLOSE_TRY_AGAIN || close.reason !== BUS_DOWN_REASON),
  ).toEqual([]);
  expect(outage.length).toBeGreaterThanOrEqual(15);
  const pauses = outage.slice(1).map((close, i) => close.at - outage[i].at);
  expect(Math.max(...pauses)).toBeLessThan(LAST_STEP_MS + 500);
  expect(device.opens.filter((open) => open.inForceAt > shutOutAt && open.inForceAt < returnedAt)).toEqual(
    [],
  );

  const back = device.opens.find((open) => open.inForceAt > returnedAt)!;
  expect(back.url).toBe(near.url);
  expect(back.inForceAt - returnedAt).toBeLessThan(5000);
  caughtUpOnReturn(device, answered, back.inForceAt);
  const unheard = answered.filter((post) => post.startedAt > shutOutAt && post.answeredAt < returnedAt);
  expect(unheard.length).toBeGreaterThan(100);
  expect(textsOf(unheard.filter((post) => wayOf(device, post) !== 'read'))).toEqual([]);

  // Both instances on the bus again: the next post crosses it to the device's socket.
  for (const target of [near, far]) {
    await until(`${target.url} ready`, async () => (await request(target, 'GET', '/ready')).status === 200);
  }
  const form = new FormData();
  form.append('text', 'après le retour');
  form.append('clientId', 'after-return');
  const sentAt = Date.now();
  const final = await request(far, 'POST', `/messages/${groupId}`, { token: poster.token, body: form });
  expect(final.status).toBe(200);
  const finalPost = { message: final.json as ServerMessage, startedAt: sentAt, answeredAt: Date.now() };
  await until('the post after the return held', () => device.held.has(finalPost.message.id), 2000);
  expect(wayOf(device, finalPost)).toBe('live');

  const everything = [...answered, finalPost];
  expect(tally(device, everything)).toEqual({ missing: [], unexpected: [], duplicates: [] });
  expect(everything.map((post) => device.held.get(post.message.id)?.message)).toEqual(
    everything.map((post) => post.message),
  );
  expect(device.refusals).toEqual([]);
}, 90_000);
