import { deleteMessage, editMessage, messagesAfter, ServerMessage } from '@mirevo/contract';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { chatClient, chatSockets, type Account } from './chatClient';
import { request, startServer, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// A sender's edits and deletions of their own messages: each a change under the chat's next seq.
let server: TestServer;
let clock = Date.parse('2026-09-01T08:00:00.000Z');
beforeAll(async () => {
  server = await startServer({}, { now: () => new Date((clock += 1000)) });
});
afterEach(() => closeAll());
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, post, say } = chatClient(() => server, 'chat-edits');
const { settled, conversation, chatList, closeAll } = chatSockets(() => server);

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

const edit = (who: Account, message: { groupId: number; id: number }, text: unknown) =>
  call(who, 'PATCH', editMessage.path({ id: message.groupId, messageId: message.id }), { text });
const remove = (who: Account, message: { groupId: number; id: number }) =>
  call(who, 'DELETE', deleteMessage.path({ id: message.groupId, messageId: message.id }));

const after = async (who: Account, groupId: number, seq: number) =>
  (await call(who, 'GET', messagesAfter.path({ id: groupId, seq }))).json as { messages: ServerMessage[] };

describe('editing', () => {
  test('the new text goes to every connection, the sender’s too, under the next seq; catch-up and quotes carry it', async () => {
    const [sender, other] = [await account(), await account()];
    const group = await newGroup(sender, [other]);
    const original = await say(sender, group.id, 'Rendez-vous à 8h');
    const reply = await say(other, group.id, 'OK', { replyToId: String(original.id) });
    const [sendersChat, othersChat, othersList] = [
      await conversation(sender, group.id),
      await conversation(other, group.id),
      await chatList(other),
    ];

    const answer = await edit(sender, original, 'Rendez-vous à 9h');
    expect(answer.status).toBe(200);
    valid(editMessage.answer, answer.json);
    // Its place and its posted seq stay; its seq and its edit time are new.
    expect(answer.json).toEqual({
      ...original,
      text: 'Rendez-vous à 9h',
      seq: reply.seq + 1,
      postedSeq: original.seq,
      editedAt: expect.stringMatching(/^2026-09-01T08:\d\d:\d\d\.000Z$/),
    });
    expect(Date.parse(answer.json.editedAt)).toBeGreaterThan(Date.parse(reply.createdAt));
    for (const socket of [sendersChat, othersChat])
      expect(await socket.next()).toEqual({ type: 'message', ...answer.json });
    // Not the chat's newest: the lists keep showing the reply.
    expect(await settled(othersList)).toEqual([]);
    expect((await after(other, group.id, reply.seq)).messages).toEqual([answer.json]);
    const quoted = (await call(other, 'GET', `/messages/${group.id}/1`)).json[0] as ServerMessage;
    expect(quoted.replyToMessage).toMatchObject({ id: original.id, text: 'Rendez-vous à 9h' });
    // An edit is not news: the reader who had read it has nothing unread.
    await call(other, 'POST', '/groups/marks', { marks: [{ groupId: group.id, readSeq: reply.seq }] });
    expect((await call(other, 'GET', `/groups/${group.id}`)).json.unreadCount).toBe(0);
    // The same text again changes nothing.
    expect((await edit(sender, original, 'Rendez-vous à 9h')).json.seq).toBe(answer.json.seq);
  });

  test.each<
    [
      string,
      (a: {
        sender: Account;
        other: Account;
        stranger: Account;
      }) => Promise<[Account, ServerMessage, unknown]>,
      number,
      string,
    ]
  >([
    [
      "another member's message",
      async ({ sender, other }) => [other, await say(sender, group, 'à moi'), 'pris'],
      403,
      'only its sender can change a message',
    ],
    [
      'a message of another chat',
      async ({ sender }) => [sender, { ...(await say(sender, elsewhere, 'ailleurs')), groupId: group }, 'x'],
      404,
      'no such message in this chat',
    ],
    [
      'a chat one is not in',
      async ({ sender, stranger }) => [stranger, await say(sender, group, 'privé'), 'x'],
      403,
      'not a member of this group',
    ],
    [
      'an empty text',
      async ({ sender }) => [sender, await say(sender, group, 'plein'), '   '],
      400,
      'text must not be empty',
    ],
    [
      'no text',
      async ({ sender }) => [sender, await say(sender, group, 'plein'), undefined],
      400,
      'text is required',
    ],
    [
      'a text too long',
      async ({ sender }) => [sender, await say(sender, group, 'court'), 'x'.repeat(4001)],
      400,
      'text must have at most 4000 characters',
    ],
    [
      'a photo',
      async ({ sender }) => [
        sender,
        (await post(sender, group, { image: blob(mediaFile('png'), 'image/png') })).json,
        'légende',
      ],
      400,
      'only a text message can be edited',
    ],
    [
      'a deleted message',
      async ({ sender }) => {
        const gone = await say(sender, group, 'parti');
        await remove(sender, gone);
        return [sender, gone, 'revenu'];
      },
      409,
      'this message was deleted',
    ],
  ])('%s is refused, and the message is left as it was', async (_case, arrange, status, reason) => {
    const [who, message, text] = await arrange(people);
    const before = (await after(people.sender, message.groupId === group ? group : elsewhere, 0)).messages;
    const answer = await edit(who, message, text);
    expect([answer.status, answer.json]).toEqual([status, { error: reason }]);
    expect((await after(people.sender, message.groupId === group ? group : elsewhere, 0)).messages).toEqual(
      before,
    );
  });
});

let people: { sender: Account; other: Account; stranger: Account };
let group: number;
let elsewhere: number;
beforeAll(async () => {
  people = { sender: await account(), other: await account(), stranger: await account() };
  group = (await newGroup(people.sender, [people.other])).id;
  elsewhere = (await newGroup(people.sender)).id;
});

describe('deleting', () => {
  test('empties the message everywhere, removes its files, and a quote of it says so', async () => {
    const [sender, other] = [await account(), await account()];
    const pair = await oneToOne(sender, other);
    const photo = (await post(sender, pair.id, { image: blob(mediaFile('png'), 'image/png') }))
      .json as ServerMessage;
    const file = path.join(server.config.uploadDir, photo.image!.slice('/uploads/'.length));
    const reply = await say(other, pair.id, 'jolie', { replyToId: String(photo.id) });
    const last = await say(sender, pair.id, 'merci');
    const [sendersChat, othersChat, othersList] = [
      await conversation(sender, pair.id),
      await conversation(other, pair.id),
      await chatList(other),
    ];

    const answer = await remove(sender, photo);
    expect(answer.status).toBe(200);
    valid(deleteMessage.answer, answer.json);
    expect(answer.json).toEqual({
      ...photo,
      image: null,
      imageThumbnail: null,
      seq: last.seq + 1,
      removed: 'deleted',
    });
    for (const socket of [sendersChat, othersChat])
      expect(await socket.next()).toEqual({ type: 'message', ...answer.json });
    expect(await settled(othersList)).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
    expect((await fetch(server.url + photo.image)).status).toBe(404);
    expect(
      await withDb(server, (db) =>
        db.selectFrom('uploads').select('name').where('message_id', '=', photo.id).execute(),
      ),
    ).toEqual([]);
    const quoting = (await after(other, pair.id, 0)).messages.find((m) => m.id === reply.id);
    expect(quoting?.replyToMessage).toMatchObject({ id: photo.id, image: null, removed: 'deleted' });

    // Again: answered as it is, nothing new goes out.
    const again = await remove(sender, photo);
    expect([again.status, again.json]).toEqual([200, answer.json]);
    expect(await settled(othersChat)).toEqual([]);
  });

  test("the chat's newest message, deleted, reaches the lists; another's message is not the sender's to delete", async () => {
    const [sender, other] = [await account(), await account()];
    const chat = await newGroup(sender, [other]);
    const message = await say(sender, chat.id, 'dernier mot');
    const list = await chatList(other);
    const refused = await remove(other, message);
    expect([refused.status, refused.json]).toEqual([403, { error: 'only its sender can change a message' }]);
    await remove(sender, message);
    const frame = await list.next();
    expect(frame).toMatchObject({
      type: 'chatListUpdate',
      lastMessage: { id: message.id, removed: 'deleted', text: null },
    });
    expect(frame.group.unreadCount).toBe(0);
  });

  test('a banned sender may neither edit nor delete', async () => {
    const [sender, other] = [await account(), await account()];
    const chat = await newGroup(sender, [other]);
    const message = await say(sender, chat.id, 'avant le bannissement');
    await withDb(server, (db) =>
      db.updateTable('users').set({ is_banned: 1 }).where('id', '=', sender.id).execute(),
    );
    for (const answer of [await edit(sender, message, 'après'), await remove(sender, message)])
      expect([answer.status, answer.json]).toEqual([403, { error: 'banned' }]);
    expect(
      (await request(server, 'GET', `/messages/${chat.id}/1`, { token: other.token })).json[0].text,
    ).toBe('avant le bannissement');
  });
});
