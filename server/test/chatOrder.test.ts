import { messagesPage, type ServerMessage } from '@mirevo/contract';
import { migrate } from '../src/db/migrate';
import { chatClient } from './chatClient';
import { startServer, testConfig, withDb, type TestServer } from './helpers';

// Where a post goes in its chat: the seq, ordinal and time it takes come from the chat's own row,
// which stays right however a message was stored.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, newGroup, say, read } = chatClient(() => server, 'chat-order');

const placeOf = (groupId: number) =>
  withDb(server, (db) =>
    db
      .selectFrom('chat_groups')
      .select(['last_seq', 'last_ordinal', 'last_message_at', 'updated_at'])
      .where('id', '=', groupId)
      .executeTakeFirstOrThrow(),
  );

test('a row stored beside the post path (a notice, a bulk load) is counted: the next post comes after it', async () => {
  const owner = await account();
  const group = await newGroup(owner);
  const first = await say(owner, group.id, 'avant');
  // Stored as a notice or a bulk load stores it: its own numbers, a time an hour ahead.
  const ahead = new Date(Date.parse(first.createdAt) + 3_600_000).toISOString();
  await withDb(server, async (db) => {
    await db.updateTable('chat_groups').set({ last_seq: 2 }).where('id', '=', group.id).execute();
    await db
      .insertInto('chat_messages')
      .values({
        group_id: group.id,
        user_id: owner.id,
        text: 'à part',
        created_at: ahead,
        seq: 2,
        posted_seq: 2,
        ordinal: 2,
      })
      .execute();
  });
  expect(await placeOf(group.id)).toMatchObject({ last_seq: 2, last_ordinal: 2, last_message_at: ahead });

  const next = await say(owner, group.id, 'après');
  expect(next.seq).toBe(3);
  // Times in a chat are distinct and in storing order: the millisecond after the newest.
  expect(next.createdAt).toBe(new Date(Date.parse(ahead) + 1).toISOString());
  expect(await placeOf(group.id)).toEqual({
    last_seq: 3,
    last_ordinal: 3,
    last_message_at: next.createdAt,
    updated_at: next.createdAt,
  });
  const page = await read(owner, messagesPage.path({ id: group.id, page: 1 }));
  expect(page.map((message: ServerMessage) => message.text)).toEqual(['après', 'à part', 'avant']);
});

test("a post's answer is the message as the reads give it, its quote and sender included", async () => {
  const [a, b] = [await account(), await account()];
  const group = await newGroup(a, [b]);
  const quoted = await say(b, group.id, 'la question');
  const reply = await say(a, group.id, 'la réponse', { replyToId: String(quoted.id), clientId: 'answer-1' });
  expect(reply.replyToMessage).toMatchObject({ id: quoted.id, text: 'la question', user: { id: b.id } });
  const [newest] = await read(b, messagesPage.path({ id: group.id, page: 1 }));
  expect(reply).toEqual(newest);
  // A retry answers the same copy.
  expect(
    await say(a, group.id, 'la réponse', { replyToId: String(quoted.id), clientId: 'answer-1' }),
  ).toEqual(newest);
});

test('posts racing in one chat take seqs, ordinals and times one after the other, each once', async () => {
  const [a, b] = [await account(), await account()];
  const group = await newGroup(a, [b]);
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      say(i % 2 ? a : b, group.id, `m${i}`, { clientId: `race-${i % 30}-${i % 2}` }),
    ),
  );
  // Ten clientIds were sent twice by the same sender: each answers its first copy.
  const stored = new Map(answers.map((message) => [message.id, message]));
  expect(stored.size).toBe(30);
  const bySeq = [...stored.values()].sort((x, y) => x.seq - y.seq);
  expect(bySeq.map((message) => message.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  const times = bySeq.map((message) => message.createdAt);
  expect([...times].sort()).toEqual(times);
  expect(new Set(times).size).toBe(30);
  expect(await placeOf(group.id)).toMatchObject({
    last_seq: 30,
    last_ordinal: 30,
    last_message_at: times.at(-1),
  });
});

test('a database from before takes each chat’s place from its messages', async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0014_message_search');
    const at = '2026-01-01T00:00:00.000Z';
    const user = await db
      .insertInto('users')
      .values({ device_unique_id: 'before-order', username: 'Ancien', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [busy, empty] = await db
      .insertInto('chat_groups')
      .values(['Avec', 'Sans'].map((name) => ({ name, created_at: at, updated_at: at })))
      .returning('id')
      .execute();
    for (const [ordinal, created_at] of [
      [1, '2026-01-01T00:00:01.000Z'],
      [4, '2026-01-01T00:00:09.000Z'],
      [2, '2026-01-01T00:00:05.000Z'],
    ] as const)
      await db
        .insertInto('chat_messages')
        .values({
          group_id: busy.id,
          user_id: user.id,
          text: 'x',
          created_at,
          seq: ordinal,
          ordinal,
        } as never)
        .execute();

    await migrate(db);
    const places = await db
      .selectFrom('chat_groups')
      .select(['id', 'last_ordinal', 'last_message_at'])
      .where('id', 'in', [busy.id, empty.id])
      .orderBy('id')
      .execute();
    expect(places).toEqual([
      { id: busy.id, last_ordinal: 4, last_message_at: '2026-01-01T00:00:09.000Z' },
      { id: empty.id, last_ordinal: 0, last_message_at: null },
    ]);
  });
});
