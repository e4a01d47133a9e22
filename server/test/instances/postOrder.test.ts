import { messagesAfter, type ServerMessage } from '@mirevo/contract';
import { chatClient } from '../chatClient';
import { databaseEnv, tempDir } from '../helpers';
import { startChild, stopChild, type Child } from './children';

// Two instances storing posts of one chat at the same moment, some of them retries of the same
// clientId sent to both: the chat's seqs still go 1, 2, 3… without a hole or a repeat, each
// clientId is stored once, and a reader after a cursor gets every message once.

let children: Child[] = [];
afterAll(async () => {
  await Promise.all(children.map(stopChild));
});

test('posts racing on two instances, retries among them, take each seq once and in time order', async () => {
  const shared = await databaseEnv(tempDir());
  children = [];
  // The first makes the schema; the second starts on it.
  for (const dataDir of [tempDir(), tempDir()])
    children.push(await startChild({ ...shared, DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` }));
  const [one, two] = children.map((child) => chatClient(() => child, `post-order-${child.url}`));
  const [a, b] = [await one.account(), await two.account()];
  const group = await one.newGroup(a, [b]);

  // 60 posts, half through each instance; every fourth clientId is sent through both at once.
  const posts = Array.from({ length: 60 }, (_, i) => {
    const via = i % 2 ? one : two;
    const who = i % 4 < 2 ? a : b;
    const clientId = i % 4 === 0 ? `twice-${Math.floor(i / 4)}` : `once-${i}`;
    return [
      via.say(who, group.id, `m${i}`, { clientId }),
      ...(i % 4 === 0 ? [(via === one ? two : one).say(who, group.id, `m${i}`, { clientId })] : []),
    ];
  });
  const answers = await Promise.all(posts.flat());
  const stored = new Map(answers.map((message) => [message.id, message]));
  expect(stored.size).toBe(60);
  for (const [first, retry] of posts.filter((pair) => pair.length === 2)) {
    const [x, y] = await Promise.all([first, retry]);
    expect([y.id, y.seq]).toEqual([x.id, x.seq]);
  }

  const bySeq = [...stored.values()].sort((x, y) => x.seq - y.seq);
  expect(bySeq.map((message) => message.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  const times = bySeq.map((message) => message.createdAt);
  expect([...times].sort()).toEqual(times);
  expect(new Set(times).size).toBe(60);

  const read = await one.call(b, 'GET', messagesAfter.path({ id: group.id, seq: 0 }));
  expect((read.json.messages as ServerMessage[]).map((message) => message.id)).toEqual(
    bySeq.map((message) => message.id),
  );
}, 60_000);
