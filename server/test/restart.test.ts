import type { ServerMessage } from '@mirevo/contract';
import { chatClient } from './chatClient';
import { databaseEnv, tempDir, type TestServer } from './helpers';
import { startChild, stopChild, type Child } from './instances/children';
import { blob, mediaFile } from './mediaFixtures';

// The backend as `npm start` runs it, killed the hard way: no close hook runs, nothing is flushed
// on the way out. What it acknowledged must be there when it starts again on the same folder.
let child: Child | null = null;
afterEach(async () => {
  if (child) await stopChild(child);
  child = null;
});

const { account, newGroup, post, say, read } = chatClient(() => child as unknown as TestServer, 'restart');

test('messages acknowledged before a kill -9 are all there after the next start on the same data folder', async () => {
  const dataDir = tempDir();
  const env = { ...(await databaseEnv(dataDir)), DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` };
  child = await startChild(env);
  const [owner, friend] = [await account(), await account()];
  const group = await newGroup(owner, [friend]);
  const acknowledged: ServerMessage[] = [];
  for (let i = 0; i < 20; i += 1) acknowledged.push(await say(i % 2 ? friend : owner, group.id, `avant ${i}`));
  // Some arrive together, as from several phones.
  acknowledged.push(...(await Promise.all(Array.from({ length: 20 }, (_, i) => say(friend, group.id, `ensemble ${i}`)))));
  const photo = await post(owner, group.id, { image: blob(mediaFile('png', 5000), 'image/png') });
  acknowledged.push(photo.json);
  // As stored: the server writes a picture again without its metadata.
  const stored = Buffer.from(await (await fetch(child.url + photo.json.image)).arrayBuffer());

  child.process.kill('SIGKILL');
  await new Promise((resolve) => child?.process.once('exit', resolve));
  child = await startChild(env);

  const found = await read(owner, `/messages/${group.id}/since/`);
  expect(found.map((message) => message.id).sort((a, b) => a - b)).toEqual(
    acknowledged.map((message) => message.id).sort((a, b) => a - b),
  );
  expect(found.find((message) => message.id === photo.json.id)).toEqual(photo.json);
  const picture = await fetch(child.url + photo.json.image);
  expect(Buffer.from(await picture.arrayBuffer())).toEqual(stored);
  // The chat goes on where it was.
  expect(Date.parse((await say(friend, group.id, 'après')).createdAt)).toBeGreaterThan(
    Math.max(...acknowledged.map((message) => Date.parse(message.createdAt))),
  );
}, 60_000);
