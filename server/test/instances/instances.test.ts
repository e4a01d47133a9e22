import { DREAM_LABELS } from '../../src/demo/dreamWords';
import { DEMO_USERS } from '../../src/demo/users';
import {
  databaseEnv,
  openSocket,
  pushChannelUrl,
  registerDevice,
  request,
  startServer,
  tempDir,
  withDb,
  type TestServer,
  type TestSocket,
} from '../helpers';

// Two instances behind one address share one database and one Redis: in this file, one schema of
// the test cluster for every pair of instances.
let shared: Record<string, string>;
let a: TestServer;
let b: TestServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  shared = await databaseEnv(tempDir());
  // Started at the same moment, as a deployment starts them.
  [a, b] = await Promise.all([startServer(shared), startServer(shared)]);
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

async function connect(target: TestServer, pushToken: string, topic?: string) {
  const socket = await openSocket(await pushChannelUrl(target, pushToken));
  sockets.push(socket);
  if (topic) {
    socket.send({ type: 'subscribe', topic, id: 1 });
    expect(await socket.next()).toEqual({ type: 'ack', id: 1, ok: true });
  }
  return socket;
}

const adminPush = (target: TestServer, json: unknown) =>
  request(target, 'POST', '/admin/push', { token: target.config.adminToken, json });
const silence = () => new Promise((resolve) => setTimeout(resolve, 300));
const messages = (socket: TestSocket) => socket.frames.filter((frame) => frame.type === 'message');

test('both started together seed the demo data once and share one token secret and admin token', async () => {
  expect(b.config.tokenSecret).toBe(a.config.tokenSecret);
  expect(b.config.adminToken).toBe(a.config.adminToken);
  const counts = await withDb(a, async (db) => ({
    users: (await db.selectFrom('users').select('device_unique_id').execute()).length,
    entries: (await db.selectFrom('tchala').select('id').execute()).length,
  }));
  expect(counts).toEqual({ users: DEMO_USERS.length, entries: new Set(DREAM_LABELS).size });
  expect([a, b].filter((server) => server.logs().includes('demo data made'))).toHaveLength(1);

  const { token } = await registerDevice(a, 'device-on-a');
  const onB = await request(b, 'GET', '/users/checkDevice/device-on-a', { token });
  expect(onB.json.exists).toBe(true);
});

test('a push published through one instance reaches a socket on the other exactly once', async () => {
  const onB = await connect(b, 'token-on-instance-b', 'NEW_YORK_RESULT');
  const elsewhere = await connect(a, 'token-on-instance-a', 'FLORIDA_RESULT');
  const response = await adminPush(a, { topic: 'NEW_YORK_RESULT', title: 'New York', body: '123-4567' });
  expect(response.json).toEqual({ delivered: 1 });
  expect((await onB.next()).message.notification).toEqual({ title: 'New York', body: '123-4567' });
  await silence();
  expect(messages(onB)).toHaveLength(1);
  expect(messages(elsewhere)).toHaveLength(0);
});

test('a broadcast counts and reaches the sockets of both instances, each once', async () => {
  const onA = await connect(a, 'token-broadcast-on-a');
  const onB = await connect(b, 'token-broadcast-on-b');
  const response = await adminPush(b, { topic: 'ALL_USERS', title: 'Mirevo', body: 'Bonjour' });
  expect(response.json).toEqual({ delivered: 2 });
  for (const socket of [onA, onB]) expect((await socket.next()).message.notification.body).toBe('Bonjour');
  await silence();
  expect([messages(onA).length, messages(onB).length]).toEqual([1, 1]);
});

test('2,000 concurrent ingests over both instances all succeed and every acknowledged draw is stored', async () => {
  // Each day's midday goes through one instance and its evening through the other at the same
  // moment, so both race to create the same row.
  const lotteries = ['newyork', 'florida', 'newjersey', 'georgia'];
  const days = Array.from({ length: 250 }, (_, i) => new Date(Date.UTC(2015, 0, 1 + i)).toISOString().slice(0, 10));
  const digits = (n: number) => String(n).padStart(7, '0');
  const ingests = lotteries.flatMap((lottery, l) =>
    days.flatMap((draw_date, d) => [
      { target: a, json: { lottery, draw_date, midday: digits(l * 1000 + d) } },
      { target: b, json: { lottery, draw_date, evening: digits(9_000_000 + l * 1000 + d) } },
    ]),
  );
  expect(ingests).toHaveLength(2000);
  const responses = await Promise.all(
    ingests.map(({ target, json }) =>
      request(target, 'POST', '/admin/draws', { token: target.config.adminToken, json }),
    ),
  );
  expect(responses.filter((response) => response.status !== 200 && response.status !== 201)).toEqual([]);
  // One of each day's two writes made the row.
  expect(responses.filter((response) => response.status === 201)).toHaveLength(1000);

  const stored = await withDb(a, (db) =>
    db
      .selectFrom('draws')
      .select(['lottery', 'draw_date', 'midday', 'evening'])
      .where('draw_date', '<=', days[days.length - 1])
      .where('draw_date', '>=', days[0])
      .execute(),
  );
  const byDay = new Map(stored.map((row) => [`${row.lottery} ${row.draw_date}`, row]));
  const missing = lotteries.flatMap((lottery, l) =>
    days.filter((draw_date, d) => {
      const row = byDay.get(`${lottery} ${draw_date}`);
      return row?.midday !== digits(l * 1000 + d) || row?.evening !== digits(9_000_000 + l * 1000 + d);
    }),
  );
  expect(missing).toEqual([]);
  expect(stored).toHaveLength(1000);
}, 60_000);
