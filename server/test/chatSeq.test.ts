import { messagesAfter, MESSAGES_AFTER_MAX, ServerMessage } from '@mirevo/contract';
import { z } from 'zod/mini';
import { chatClient, textsOf, type Account } from './chatClient';
import { openSocket, request, startServer, withDb, type TestServer, type TestSocket } from './helpers';

// A chat's order of changes (seq) and the reads after a cursor a device catches up with.
let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, post, say } = chatClient(() => server, 'chat-seq');

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

type After = { messages: ServerMessage[]; seq: number; more: boolean };
async function after(who: Account, groupId: number, seq: number | null, limit?: number): Promise<After> {
  const answer = await call(who, 'GET', messagesAfter.path({ id: groupId, seq, limit }));
  if (answer.status !== 200) throw new Error(`after ${seq} refused: ${answer.status} ${answer.text}`);
  valid(messagesAfter.answer, answer.json);
  return answer.json;
}

/** Every read after the cursor until `more` is false: what a device catching up makes. */
async function drain(who: Account, groupId: number, from: number) {
  const reads: After[] = [];
  let seq = from;
  do {
    reads.push(await after(who, groupId, seq));
    seq = reads.at(-1)!.seq;
  } while (reads.at(-1)!.more);
  return reads;
}

const seqsOf = (messages: ServerMessage[]) => messages.map((message) => message.seq);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('seq', () => {
  test('each chat numbers its messages 1, 2, 3… in storing order, also when posts race', async () => {
    const [a, b] = [await account(), await account()];
    const [one, two] = [await newGroup(a, [b]), await newGroup(b, [a])];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => say(i % 2 ? a : b, i % 3 ? one.id : two.id, `m${i}`)),
    );
    for (const group of [one, two]) {
      const stored = answers.filter((message) => message.groupId === group.id);
      expect(seqsOf(stored).sort((x, y) => x - y)).toEqual(range(1, stored.length));
      // The order of the numbers is the order of the times.
      const byTime = [...stored].sort((x, y) => x.createdAt.localeCompare(y.createdAt));
      expect(seqsOf(byTime)).toEqual(range(1, stored.length));
    }
  });

  test('a retried clientId answers its first seq and takes no number', async () => {
    const owner = await account();
    const group = await newGroup(owner);
    const first = await say(owner, group.id, 'une fois', { clientId: 'retry-1' });
    const retries = await Promise.all(
      Array.from({ length: 5 }, () => say(owner, group.id, 'une fois', { clientId: 'retry-1' })),
    );
    expect(seqsOf(retries)).toEqual(Array(5).fill(first.seq));
    expect((await say(owner, group.id, 'ensuite')).seq).toBe(first.seq + 1);
  });
});

describe('reading after a cursor', () => {
  test('drains the chat oldest first, 100 at a time, with more until the last read', async () => {
    const owner = await account();
    const group = await newGroup(owner);
    const sent: ServerMessage[] = [];
    for (let i = 1; i <= 230; i += 1) sent.push(await say(owner, group.id, `m${i}`));

    const reads = await drain(owner, group.id, 0);
    expect(reads.map((read) => [read.messages.length, read.seq, read.more])).toEqual([
      [100, 100, true],
      [100, 200, true],
      [30, 230, false],
    ]);
    expect(reads.flatMap((read) => read.messages)).toEqual(sent);
    // From within the chat, and from its end: nothing after the newest, and the cursor stays.
    expect(textsOf((await after(owner, group.id, 225)).messages)).toEqual([
      'm226',
      'm227',
      'm228',
      'm229',
      'm230',
    ]);
    expect(await after(owner, group.id, 230)).toEqual({ messages: [], seq: 230, more: false });
    // A reader catching up asks for bigger reads.
    const big = await after(owner, group.id, 0, 200);
    expect([big.messages.length, big.seq, big.more]).toEqual([200, 200, true]);
    expect((await after(owner, group.id, null, 3)).messages).toEqual(sent.slice(-3));
    expect(await after(owner, group.id, 999_999_999_999_999)).toEqual({
      messages: [],
      seq: 999_999_999_999_999,
      more: false,
    });

    // Without a cursor: the newest 100, oldest first, and the chat's seq to go on from.
    const start = await after(owner, group.id, null);
    expect(start).toEqual({ messages: sent.slice(-MESSAGES_AFTER_MAX), seq: 230, more: false });
    const empty = await newGroup(owner);
    expect(await after(owner, empty.id, null)).toEqual({ messages: [], seq: 0, more: false });
  });

  test('a sender the reader blocked is left out, and the cursor still moves past their messages', async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const group = await newGroup(a, [b, c]);
    const pair = await oneToOne(a, b);
    const kept = await say(b, pair.id, 'avant');
    const [a1, b1, c1] = [
      await say(a, group.id, 'a1'),
      await say(b, group.id, 'b1'),
      await say(c, group.id, 'c1'),
    ];
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    const [b2, b3] = [await say(b, group.id, 'b2'), await say(b, group.id, 'b3')];

    expect(await after(a, group.id, 0)).toEqual({ messages: [a1, c1], seq: b3.seq, more: false });
    // Only hidden messages after the cursor: none shown, and the cursor at the newest of them.
    expect(await after(a, group.id, c1.seq)).toEqual({ messages: [], seq: b3.seq, more: false });
    expect(await after(a, group.id, null)).toEqual({ messages: [a1, c1], seq: b3.seq, more: false });
    // Others, and the blocked sender, read everything.
    expect((await after(c, group.id, 0)).messages).toEqual([a1, b1, c1, b2, b3]);

    // A one-to-one chat hides nothing: its history stays while a block lasts.
    expect((await after(a, pair.id, 0)).messages).toEqual([kept]);
  });

  test('hidden messages fill no read: a read of only hidden ones moves the cursor and says more', async () => {
    const [a, b] = [await account(), await account()];
    const group = await newGroup(a, [b]);
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    for (let i = 0; i < MESSAGES_AFTER_MAX + 5; i += 1) await say(b, group.id, `b${i}`);
    const last = await say(a, group.id, 'enfin');
    const reads = await drain(a, group.id, 0);
    expect(reads.map((read) => [textsOf(read.messages), read.seq, read.more])).toEqual([
      [[], MESSAGES_AFTER_MAX, true],
      [['enfin'], last.seq, false],
    ]);
  });

  test.each([
    ['a cursor that is not a number', 'abc', 400, 'seq must be a whole number'],
    ['a negative cursor', '-1', 400, 'seq must be a whole number'],
    ['a fraction', '1.5', 400, 'seq must be a whole number'],
    ['a limit of 0', '0?limit=0', 400, 'limit must be a whole number from 1 to 500'],
    ['a limit past the most', '0?limit=501', 400, 'limit must be a whole number from 1 to 500'],
    ['a limit that is not a number', '0?limit=all', 400, 'limit must be a whole number from 1 to 500'],
  ])('%s is refused', async (_case, cursor, status, error) => {
    const owner = await account();
    const group = await newGroup(owner);
    expect(await call(owner, 'GET', `/messages/${group.id}/after/${cursor}`)).toMatchObject({
      status,
      json: { error },
    });
  });

  test('only members read after a cursor', async () => {
    const [owner, stranger] = [await account(), await account()];
    const group = await newGroup(owner);
    expect(await call(stranger, 'GET', `/messages/${group.id}/after/0`)).toMatchObject({
      status: 403,
      json: { error: 'not a member of this group' },
    });
    expect(await call(stranger, 'GET', '/messages/987654/after/')).toMatchObject({ status: 404 });
  });
});

describe('a message moderation empties', () => {
  const admin = (path: string, json: unknown) =>
    request(server, 'POST', path, { token: server.config.adminToken, json });
  async function removeByReport(reporter: Account, messageId: number) {
    const report = await call(reporter, 'POST', '/messages/report', { reason: 'spam', messageId });
    expect((await admin(`/admin/reports/${report.json.reportId}/resolve`, { action: 'remove' })).status).toBe(
      200,
    );
  }

  async function open(who: Account, query: string) {
    const socket = await openSocket(`${server.wsUrl}/ws?token=${who.token}${query}`);
    sockets.push(socket);
    return socket;
  }
  // Frames are answered in order: once the refusal of a bad frame came, everything before it has.
  async function settled(socket: TestSocket) {
    socket.send({ type: 'settle' });
    const unread: unknown[] = [];
    for (let frame = await socket.next(); !('error' in frame); frame = await socket.next())
      unread.push(frame);
    return unread;
  }
  const following = async (who: Account, groupId: number) => {
    const socket = await open(who, '');
    socket.send({ type: 'connect', groupId });
    expect(await settled(socket)).toEqual([{ type: 'connected', groupId }]);
    return socket;
  };
  const chatList = async (who: Account) => {
    const socket = await open(who, '&type=chatlist');
    expect(await settled(socket)).toEqual([]);
    return socket;
  };

  test("comes again under the chat's next seq to every open conversation, its sender's too", async () => {
    const [sender, reporter, other] = [await account(), await account(), await account()];
    const group = await newGroup(sender, [reporter, other]);
    const target = await say(sender, group.id, 'à retirer');
    const newest = await say(other, group.id, 'la suite');
    const conversations = [
      await following(sender, group.id),
      await following(reporter, group.id),
      await following(other, group.id),
    ];
    const lists = [await chatList(sender), await chatList(other)];

    await removeByReport(reporter, target.id);
    const emptied = { ...target, text: null, seq: newest.seq + 1, removed: 'moderated' };
    for (const socket of conversations) expect(await socket.next()).toEqual({ type: 'message', ...emptied });
    expect(await after(other, group.id, newest.seq)).toEqual({
      messages: [emptied],
      seq: emptied.seq,
      more: false,
    });
    // The chat lists show the newest message, which did not change: the next post is their next frame.
    const next = await say(other, group.id, 'et après');
    expect(next.seq).toBe(emptied.seq + 1);
    for (const socket of lists) expect((await socket.next()).lastMessage.id).toBe(next.id);
  });

  test('when it is the newest, the chat lists get it; those who block its sender get nothing', async () => {
    const [sender, reporter, blocker] = [await account(), await account(), await account()];
    const group = await newGroup(sender, [reporter, blocker]);
    const target = await say(sender, group.id, 'dernier mot');
    await call(blocker, 'POST', '/block/blockUser', { blockedUserId: sender.id });
    const [senderList, reporterList, blockerList, blockerChat] = [
      await chatList(sender),
      await chatList(reporter),
      await chatList(blocker),
      await following(blocker, group.id),
    ];

    await removeByReport(reporter, target.id);
    const emptied = { ...target, text: null, seq: target.seq + 1, removed: 'moderated' };
    for (const socket of [senderList, reporterList]) {
      const frame = await socket.next();
      expect(frame).toMatchObject({
        type: 'chatListUpdate',
        lastMessage: emptied,
        group: { id: group.id, lastMessage: emptied },
      });
      // The chat's place in the lists does not move.
      expect(frame.group.updatedAt).toBe(target.createdAt);
    }
    // What the blocker gets next is the next post of someone else.
    const next = await say(reporter, group.id, 'la suite');
    expect((await blockerList.next()).lastMessage.id).toBe(next.id);
    expect((await blockerChat.next()).id).toBe(next.id);
  });

  test('a second removal of the same message changes nothing', async () => {
    const [sender, reporter, other] = [await account(), await account(), await account()];
    const group = await newGroup(sender, [reporter, other]);
    const target = await post(sender, group.id, { text: 'deux fois' });
    await removeByReport(reporter, target.json.id);
    const watching = await following(other, group.id);
    await removeByReport(other, target.json.id);
    const next = await say(sender, group.id, 'la suite');
    expect((await watching.next()).id).toBe(next.id);
    const seq = await withDb(server, (db) =>
      db.selectFrom('chat_groups').select('last_seq').where('id', '=', group.id).executeTakeFirstOrThrow(),
    );
    expect(seq.last_seq).toBe(next.seq);
    expect(next.seq).toBe(target.json.seq + 2);
  });
});
