import {
  databaseEnv,
  openSocket,
  pushChannelUrl,
  request,
  tempDir,
  withDb,
  type TestSocket,
} from '../helpers';
import { startChild, stopChild, waitForOutput, type Child } from './children';

// Real processes, so one can die the hard way: no close hook runs, its sockets and its database
// and Redis connections simply drop.
let children: Child[] = [];
let sockets: TestSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.close();
  await Promise.all(children.map(stopChild));
  children = [];
});

async function startPair(extra: Record<string, string> = {}) {
  const shared = await databaseEnv(tempDir());
  children = await Promise.all(
    [tempDir(), tempDir()].map((dataDir) =>
      startChild({ ...shared, DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web`, ...extra }),
    ),
  );
  const { value: adminToken } = await withDb({ config: { dataDir: '', databaseUrl: shared.DATABASE_URL } }, (db) =>
    db.selectFrom('meta').select('value').where('key', '=', 'shared:admin_token').executeTakeFirstOrThrow(),
  );
  return { adminToken, servers: children };
}

test('when one of two instances is killed, the other keeps serving and its sockets keep receiving', async () => {
  const { adminToken, servers } = await startPair();
  const [doomed, survivor] = servers;
  const socket = await openSocket(await pushChannelUrl(survivor, 'token-survivor-socket'));
  sockets.push(socket);
  socket.send({ type: 'subscribe', topic: 'GEORGIA_RESULT', id: 1 });
  expect(await socket.next()).toEqual({ type: 'ack', id: 1, ok: true });

  const push = (target: Child, body: string) =>
    request(target, 'POST', '/admin/push', { token: adminToken, json: { topic: 'GEORGIA_RESULT', title: 'Georgia', body } });
  expect((await push(doomed, 'before')).json).toEqual({ delivered: 1 });
  expect((await socket.next()).message.notification.body).toBe('before');

  children[0].process.kill('SIGKILL');
  await new Promise((resolve) => children[0].process.once('exit', resolve));

  expect((await request(survivor, 'GET', '/health')).json).toEqual({ ok: true });
  expect((await request(survivor, 'GET', '/tchala/batch/1')).status).toBe(401);
  expect((await push(survivor, 'after')).json).toEqual({ delivered: 1 });
  expect((await socket.next()).message.notification.body).toBe('after');
}, 60_000);

test('one instance publishes the simulated draws; when it dies, the other takes over', async () => {
  await startPair({ DEMO_DRAWS: '1' });
  const leads = /this instance publishes the simulated draws/;
  const follows = /another instance publishes the simulated draws/;
  await Promise.all(children.map((child) => waitForOutput(child, new RegExp(`${leads.source}|${follows.source}`))));
  const leaders = children.filter((child) => leads.test(child.output()));
  expect(leaders).toHaveLength(1);
  const follower = children.find((child) => !leads.test(child.output())) as Child;

  leaders[0].process.kill('SIGKILL');
  await waitForOutput(follower, leads);
}, 60_000);
