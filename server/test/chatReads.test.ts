import {
  ChatReadFrame,
  groupMarks,
  listGroups,
  MemberMarksFrame,
  moveChatMarks,
  TypingNoticeFrame,
  UNREAD_COUNT_MAX,
  type ChatGroup,
} from '@mirevo/contract';
import { z } from 'zod/mini';
import { chatClient, chatSockets, type Account } from './chatClient';
import { startServer, withDb, type TestServer } from './helpers';

// Read and received positions, the unread counts made of them, and who is typing.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => closeAll());
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, say } = chatClient(() => server, 'chat-reads');
const { settled, conversation, chatList, closeAll } = chatSockets(() => server);

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

const unreadIn = async (who: Account, groupId: number) => {
  const listed = await call(who, 'GET', listGroups.path());
  valid(listGroups.answer, listed.json);
  return (listed.json as ChatGroup[]).find((group) => group.id === groupId)?.unreadCount;
};

async function mark(who: Account, marks: { groupId: number; readSeq?: number; receivedSeq?: number }[]) {
  const answer = await call(who, 'POST', moveChatMarks.path(), { marks });
  if (answer.status !== 200) throw new Error(`marks refused: ${answer.status} ${answer.text}`);
  valid(moveChatMarks.answer, answer.json);
  return answer.json.marks as {
    groupId: number;
    readSeq: number;
    receivedSeq: number;
    unreadCount: number;
  }[];
}

describe('unread counts', () => {
  test("count others' messages after the read position; reading moves it, never back and never past the chat", async () => {
    const [me, a, b] = [await account(), await account(), await account()];
    const group = await newGroup(a, [me, b]);
    const first = await say(a, group.id, 'un');
    await say(me, group.id, 'le mien ne compte pas');
    await say(b, group.id, 'deux');
    const third = await say(a, group.id, 'trois');
    // Writing is reading: what came before one's own message is read.
    expect(await unreadIn(me, group.id)).toBe(2);
    expect(await unreadIn(a, group.id)).toBe(0);
    expect((await call(me, 'GET', `/groups/${group.id}`)).json).toMatchObject({ unreadCount: 2, readSeq: 2 });

    expect(await mark(me, [{ groupId: group.id, readSeq: third.seq - 1 }])).toEqual([
      { groupId: group.id, readSeq: third.seq - 1, receivedSeq: third.seq - 1, unreadCount: 1 },
    ]);
    // Backwards changes nothing; past the chat's end stops at it.
    expect((await mark(me, [{ groupId: group.id, readSeq: first.seq }]))[0]).toMatchObject({
      readSeq: third.seq - 1,
    });
    expect(await mark(me, [{ groupId: group.id, readSeq: 1_000 }])).toEqual([
      { groupId: group.id, readSeq: third.seq, receivedSeq: third.seq, unreadCount: 0 },
    ]);
    expect(await unreadIn(me, group.id)).toBe(0);
  });

  test('a received position moves alone; read never lags it less', async () => {
    const [me, a] = [await account(), await account()];
    const pair = await oneToOne(a, me);
    const message = await say(a, pair.id, 'tu es là ?');
    expect(await mark(me, [{ groupId: pair.id, receivedSeq: message.seq }])).toEqual([
      { groupId: pair.id, readSeq: 0, receivedSeq: message.seq, unreadCount: 1 },
    ]);
  });

  test('deleted messages, and in a group those of senders one blocks, are not unread', async () => {
    const [me, a, b] = [await account(), await account(), await account()];
    const group = await newGroup(a, [me, b]);
    const taken = await say(a, group.id, 'oups');
    await say(a, group.id, 'reste');
    await say(b, group.id, 'bloqué');
    expect(await unreadIn(me, group.id)).toBe(3);
    expect((await call(a, 'DELETE', `/messages/${group.id}/${taken.id}`)).status).toBe(200);
    expect(await unreadIn(me, group.id)).toBe(2);
    await call(me, 'POST', '/block/blockUser', { blockedUserId: b.id });
    expect(await unreadIn(me, group.id)).toBe(1);
  });

  test(`a long absence counts up to ${UNREAD_COUNT_MAX}; a new member starts with nothing unread`, async () => {
    const [me, a, late] = [await account(), await account(), await account()];
    const group = await newGroup(a, [me]);
    for (let i = 0; i <= UNREAD_COUNT_MAX; i += 1) await say(a, group.id, `m${i}`);
    expect(await unreadIn(me, group.id)).toBe(UNREAD_COUNT_MAX);
    await call(a, 'POST', `/groups/${group.id}/users`, { userIds: [late.id] });
    expect(await unreadIn(late, group.id)).toBe(0);
    await say(a, group.id, 'bienvenue');
    expect(await unreadIn(late, group.id)).toBe(1);
  });

  test("a read on one device reaches that user's other lists live; the others' lists hear nothing", async () => {
    const [me, a] = [await account(), await account()];
    const group = await newGroup(a, [me]);
    const message = await say(a, group.id, 'coucou');
    const [phone, tablet, theirs] = [await chatList(me), await chatList(me), await chatList(a)];
    await mark(me, [{ groupId: group.id, readSeq: message.seq }]);
    for (const list of [phone, tablet]) {
      const frame = await list.next();
      valid(ChatReadFrame, frame);
      expect(frame).toEqual({ type: 'chatRead', groupId: group.id, readSeq: message.seq, unreadCount: 0 });
    }
    expect(await settled(theirs)).toEqual([]);
    // A mark that moves nothing tells no one; the next one that moves is the next frame.
    await mark(me, [{ groupId: group.id, readSeq: message.seq }]);
    const later = await say(a, group.id, 'encore');
    await mark(me, [{ groupId: group.id, readSeq: later.seq }]);
    // The two may cross; the update's count always goes with its read position, so the app keeps
    // whichever says more of the reader.
    const frames = [await phone.next(), await phone.next()];
    expect(frames.find((frame) => frame.type === 'chatRead')).toEqual({
      type: 'chatRead',
      groupId: group.id,
      readSeq: later.seq,
      unreadCount: 0,
    });
    const update = frames.find((frame) => frame.type === 'chatListUpdate');
    expect([update.group.readSeq, update.group.unreadCount]).toEqual(
      update.group.readSeq === later.seq ? [later.seq, 0] : [message.seq, 1],
    );
  });
});

describe('marks', () => {
  test("each member's positions, the caller's among them, and live to the others' conversations", async () => {
    const [sender, reader, third] = [await account(), await account(), await account()];
    const group = await newGroup(sender, [reader, third]);
    const message = await say(sender, group.id, 'lu ?');
    const marks = async (who: Account) => {
      const answer = await call(who, 'GET', groupMarks.path({ id: group.id }));
      valid(groupMarks.answer, answer.json);
      return answer.json.members;
    };
    expect(await marks(reader)).toEqual([
      { userId: sender.id, readSeq: message.seq, receivedSeq: message.seq },
      { userId: reader.id, readSeq: 0, receivedSeq: 0 },
      { userId: third.id, readSeq: 0, receivedSeq: 0 },
    ]);

    const [sendersChat, readersChat] = [
      await conversation(sender, group.id),
      await conversation(reader, group.id),
    ];
    await mark(reader, [{ groupId: group.id, receivedSeq: message.seq }]);
    await mark(reader, [{ groupId: group.id, readSeq: message.seq }]);
    const frames = [await sendersChat.next(), await sendersChat.next()];
    for (const frame of frames) valid(MemberMarksFrame, frame);
    expect(frames).toEqual([
      { type: 'marks', groupId: group.id, userId: reader.id, readSeq: 0, receivedSeq: message.seq },
      { type: 'marks', groupId: group.id, userId: reader.id, readSeq: message.seq, receivedSeq: message.seq },
    ]);
    // One's own marks are news to no conversation of one's own.
    expect(await settled(readersChat)).toEqual([]);
    expect((await marks(sender))[1]).toEqual({
      userId: reader.id,
      readSeq: message.seq,
      receivedSeq: message.seq,
    });
  });

  test('a chat every device joins shares no member positions, and its conversations hear none', async () => {
    const [me, a] = [await account(), await account()];
    const welcome = (await call(me, 'GET', listGroups.path())).json.find(
      (group: ChatGroup) => !group.isOneToOne,
    );
    const message = await say(a, welcome.id, 'bonjour tout le monde');
    const watching = await conversation(a, welcome.id);
    expect((await call(me, 'GET', groupMarks.path({ id: welcome.id }))).json).toEqual({ members: null });
    expect((await mark(me, [{ groupId: welcome.id, readSeq: message.seq }]))[0]).toMatchObject({
      unreadCount: 0,
    });
    expect(await settled(watching)).toEqual([]);
  });

  test('chats the caller is not in are left out and logged; the ones they are in still move', async () => {
    const [me, a, stranger] = [await account(), await account(), await account()];
    const mine = await newGroup(a, [me]);
    const theirs = await newGroup(stranger);
    const message = await say(a, mine.id, 'à lire');
    const answer = await mark(me, [
      { groupId: theirs.id, readSeq: 5 },
      { groupId: 999_999_999_999_999, readSeq: 1 },
      { groupId: mine.id, readSeq: message.seq },
    ]);
    expect(answer).toEqual([
      { groupId: mine.id, readSeq: message.seq, receivedSeq: message.seq, unreadCount: 0 },
    ]);
    expect(server.logs()).toContain('chat marks left out: not a member of those chats');
    const stored = await withDb(server, (db) =>
      db.selectFrom('chat_members').select('read_seq').where('group_id', '=', theirs.id).execute(),
    );
    expect(stored).toEqual([{ read_seq: 0 }]);
    expect((await call(me, 'GET', groupMarks.path({ id: theirs.id }))).status).toBe(403);
  });

  test.each([
    ['no marks', {}, 'marks is required'],
    ['an empty list', { marks: [] }, 'marks must hold at least 1 chat mark'],
    [
      'too many',
      { marks: Array.from({ length: 101 }, () => ({ groupId: 1, readSeq: 1 })) },
      'marks must hold at most 100 chat marks',
    ],
    ['a negative seq', { marks: [{ groupId: 1, readSeq: -1 }] }, 'readSeq must be a seq'],
    ['a fraction', { marks: [{ groupId: 1, receivedSeq: 1.5 }] }, 'receivedSeq must be a seq'],
    ['no chat', { marks: [{ readSeq: 1 }] }, 'groupId is required'],
    ['a chat as text', { marks: [{ groupId: '1', readSeq: 1 }] }, 'groupId must be a chat id'],
  ])('%s is refused with its reason', async (_case, body, reason) => {
    const me = await account();
    const answer = await call(me, 'POST', moveChatMarks.path(), body);
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
  });
});

describe('typing', () => {
  test("reaches the other members' conversations and lists, never the typer's, and is never stored", async () => {
    const [typer, other, third] = [await account(), await account(), await account()];
    const group = await newGroup(typer, [other, third]);
    const [typersChat, typersOtherDevice, othersChat, othersList, thirdsList] = [
      await conversation(typer, group.id),
      await conversation(typer, group.id),
      await conversation(other, group.id),
      await chatList(other),
      await chatList(third),
    ];
    typersChat.send({ type: 'typing', groupId: group.id });
    // Its answer comes once the notice was handed to every instance.
    await settled(typersChat);
    const notice = {
      type: 'typing',
      groupId: group.id,
      user: { id: typer.id, username: expect.any(String) },
    };
    for (const socket of [othersChat, othersList, thirdsList]) {
      const frames = await settled(socket);
      for (const frame of frames) valid(TypingNoticeFrame, frame);
      expect(frames).toEqual([notice]);
    }
    expect(await settled(typersChat)).toEqual([]);
    expect(await settled(typersOtherDevice)).toEqual([]);
    expect((await call(other, 'GET', `/messages/${group.id}/after/0`)).json.messages).toEqual([]);
  });

  test('a connection that sends faster than the app is passed on once; another chat is refused', async () => {
    const [typer, other] = [await account(), await account()];
    const group = await newGroup(typer, [other]);
    const elsewhere = await newGroup(typer, [other]);
    const [typersChat, othersChat] = [
      await conversation(typer, group.id),
      await conversation(other, group.id),
    ];
    for (let i = 0; i < 5; i += 1) typersChat.send({ type: 'typing', groupId: group.id });
    typersChat.send({ type: 'typing', groupId: elsewhere.id });
    expect(await typersChat.next()).toEqual({ error: 'typing is told in the chat the connection follows' });
    await settled(typersChat);
    expect(await settled(othersChat)).toHaveLength(1);
  });

  test('a member who blocks the typer is not told; neither is anyone while the typer is banned', async () => {
    const [typer, blocker, other] = [await account(), await account(), await account()];
    const group = await newGroup(typer, [blocker, other]);
    await call(blocker, 'POST', '/block/blockUser', { blockedUserId: typer.id });
    const [typersChat, blockersList, othersList] = [
      await conversation(typer, group.id),
      await chatList(blocker),
      await chatList(other),
    ];
    typersChat.send({ type: 'typing', groupId: group.id });
    await settled(typersChat);
    expect(await settled(blockersList)).toEqual([]);
    expect(await settled(othersList)).toHaveLength(1);

    await withDb(server, (db) =>
      db.updateTable('users').set({ is_banned: 1 }).where('id', '=', typer.id).execute(),
    );
    const later = await conversation(typer, group.id);
    later.send({ type: 'typing', groupId: group.id });
    await settled(later);
    expect(await settled(othersList)).toEqual([]);
  });
});
