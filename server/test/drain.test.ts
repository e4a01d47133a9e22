import { SOCKET_CLOSE_RESTART, SOCKET_CLOSE_RESTART_REASON } from '@mirevo/contract';
import path from 'node:path';
import { chatClient } from './chatClient';
import { heldUpload, receiving } from './heldUpload';
import { databaseEnv, openSocket, pushChannelUrl, tempDir, withDb, type TestSocket } from './helpers';
import { startChild, stopChild, type Child } from './instances/children';
import { mediaFile } from './mediaFixtures';

// A stop as a deploy sends it: SIGTERM to the process `npm start` runs. What is in flight is let
// finish (within DRAIN_SECONDS), the sockets are told to reconnect elsewhere, then the process ends.

let child: Child | null = null;
const sockets: TestSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.close();
  if (child) await stopChild(child);
  child = null;
});

async function start(env: Record<string, string>) {
  const dataDir = tempDir();
  const settings: Record<string, string> = {
    ...(await databaseEnv(dataDir)),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...env,
  };
  child = await startChild(settings);
  const exited = new Promise<number | null>((resolve) =>
    child!.process.once('exit', (code) => resolve(code)),
  );
  return { target: child, uploadDir: path.join(dataDir, 'uploads'), settings, exited };
}

const photo = mediaFile('png', 20_000);

test('a stop lets an upload in flight finish, tells the sockets 1012, and exits once it is stored', async () => {
  const { target, uploadDir, settings, exited } = await start({ DRAIN_SECONDS: '20' });
  const { account, newGroup } = chatClient(() => target, 'drain');
  const poster = await account();
  const group = await newGroup(poster);
  const chat = await openSocket(`${target.wsUrl}/ws?token=${poster.token}`);
  const push = await openSocket(await pushChannelUrl(target, 'token-drain-push-01'));
  sockets.push(chat, push);

  const upload = heldUpload(target.url, `/messages/${group.id}`, poster.token, {
    field: 'image',
    type: 'image/png',
    bytes: photo,
  });
  upload.send(1000);
  await receiving(uploadDir);
  target.process.kill('SIGTERM');

  const restart = { code: SOCKET_CLOSE_RESTART, reason: SOCKET_CLOSE_RESTART_REASON };
  expect(await Promise.all([chat.closed, push.closed])).toEqual([restart, restart]);
  // Taking no one new: the balancer's next try finds the port closed.
  await expect(fetch(`${target.url}/health`)).rejects.toThrow();
  expect(target.process.exitCode).toBeNull();

  upload.send(5000);
  upload.finish();
  const answer = await upload.answer;
  expect(answer).toMatchObject({
    status: 200,
    json: { image: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
  });
  expect(await exited).toBe(0);
  const stored = (answer as { json: { image: string } }).json.image.slice('/uploads/'.length);
  const rows = await withDb(
    { config: { dataDir: settings.DATA_DIR, databaseUrl: settings.DATABASE_URL ?? null } },
    (db) => db.selectFrom('uploads').select('name').where('name', '=', stored).execute(),
  );
  expect(rows).toHaveLength(1);
  const output = target.output();
  expect(output).toContain('SIGTERM: stopping');
  expect(output).toContain('stopping: drained');
  expect(output).not.toMatch(/driver has already been destroyed|"level":50/);
}, 60_000);

test('a request still running at the deadline is cut, and the process exits all the same', async () => {
  const { target, uploadDir, exited } = await start({ DRAIN_SECONDS: '1' });
  const { account, newGroup } = chatClient(() => target, 'drain-cut');
  const poster = await account();
  const group = await newGroup(poster);
  const upload = heldUpload(target.url, `/messages/${group.id}`, poster.token, {
    field: 'image',
    type: 'image/png',
    bytes: photo,
  });
  upload.send(1000);
  await receiving(uploadDir);
  target.process.kill('SIGTERM');

  expect(await upload.answer).toEqual({ cut: expect.any(String) });
  expect(await exited).toBe(0);
  expect(target.output()).toContain('stopping: requests still running after 1 s were cut');
}, 60_000);
