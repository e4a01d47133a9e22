import {
  blockUser,
  editMessage,
  messagesAfter,
  messagesPage,
  messagesSince,
  type ServerMessage,
} from '@mirevo/contract';
import { chatClient, type Account } from './chatClient';
import { startServer, withDb, type TestServer } from './helpers';

// A chat's reads are answered from kept texts until the chat changes: every change to what a read
// shows, made by a route or straight in the database, must reach the next read.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, call, newGroup, say, read } = chatClient(() => server, 'kept-reads');

type Chat = { reader: Account; writer: Account; groupId: number; first: ServerMessage };

const shown = (messages: ServerMessage[]) =>
  messages.map((message) => `${message.user.username}|${message.user.profile_image_url}|${message.text}`);

/** The reads a device makes, each as it stands now. */
const reads = async ({ reader, groupId }: Chat) => ({
  since: shown(await read(reader, messagesSince.path({ id: groupId, since: null }))),
  page: shown(await read(reader, messagesPage.path({ id: groupId, page: 1 }))),
  after: shown(
    (
      (await call(reader, 'GET', messagesAfter.path({ id: groupId, seq: 0 }))).json as {
        messages: ServerMessage[];
      }
    ).messages,
  ),
});

const changes: [string, (chat: Chat) => Promise<unknown>, string[]][] = [
  ['a new post', ({ writer, groupId }) => say(writer, groupId, 'deux'), ['w|photo|deux', 'w|photo|un']],
  [
    'an edit',
    ({ writer, groupId, first }) =>
      call(writer, 'PATCH', editMessage.path({ id: groupId, messageId: first.id }), { text: 'un, revu' }),
    ['w|photo|un, revu'],
  ],
  [
    "the writer's new name, written by any path",
    ({ writer }) =>
      withDb(server, (db) =>
        db.updateTable('users').set({ username: 'w2' }).where('id', '=', writer.id).execute(),
      ),
    ['w2|photo|un'],
  ],
  [
    "the writer's new picture",
    ({ writer }) =>
      withDb(server, (db) =>
        db.updateTable('users').set({ profile_image_url: 'autre' }).where('id', '=', writer.id).execute(),
      ),
    ['w|autre|un'],
  ],
  [
    'a block by the reader (in a group)',
    ({ reader, writer }) => call(reader, 'POST', blockUser.path(), { blockedUserId: writer.id }),
    [],
  ],
  [
    "the writer's account removed with its messages",
    ({ writer }) => withDb(server, (db) => db.deleteFrom('users').where('id', '=', writer.id).execute()),
    [],
  ],
];

test.each(changes)('kept reads follow %s', async (_name, change, expected) => {
  const [reader, writer] = [await account(), await account()];
  await withDb(server, (db) =>
    db
      .updateTable('users')
      .set({ username: 'w', profile_image_url: 'photo' })
      .where('id', '=', writer.id)
      .execute(),
  );
  const group = await newGroup(reader, [writer]);
  const first = await say(writer, group.id, 'un');
  const chat = { reader, writer, groupId: group.id, first };
  // Read twice, so the second is answered from what was kept.
  await reads(chat);
  expect(await reads(chat)).toEqual({ since: ['w|photo|un'], page: ['w|photo|un'], after: ['w|photo|un'] });

  await change(chat);
  const after = await reads(chat);
  // The page and the since read are newest first; after a cursor is oldest first.
  expect(after).toEqual({ since: expected, page: expected, after: [...expected].reverse() });
});

test('readers who see the same messages share an answer; one who blocks a sender gets their own', async () => {
  const [a, b, c] = [await account(), await account(), await account()];
  const group = await newGroup(a, [b, c]);
  await say(a, group.id, 'de a');
  await say(b, group.id, 'de b');
  await call(c, 'POST', blockUser.path(), { blockedUserId: a.id });
  const since = messagesSince.path({ id: group.id, since: null });
  const texts = async (who: Account) => (await read(who, since)).map((message) => message.text);
  expect(await texts(a)).toEqual(['de b', 'de a']);
  expect(await texts(c)).toEqual(['de b']);
  expect(await texts(b)).toEqual(['de b', 'de a']);
  // A non-member is refused as before, kept answers or not.
  const outsider = await account();
  expect((await call(outsider, 'GET', since)).status).toBe(403);
  expect((await call(outsider, 'GET', messagesSince.path({ id: 2 ** 31 - 1, since: null }))).status).toBe(
    404,
  );
});
