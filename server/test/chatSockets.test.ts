import {
  CHAT_FRAME_MAX_BYTES,
  ChatListUpdateFrame,
  conversationFrame,
  ConversationMessageFrame,
  type ServerMessage,
} from '@mirevo/contract';
import { SignJWT } from 'jose';
import { z } from 'zod/mini';
import { chatClient, textsOf, type Account } from './chatClient';
import {
  databaseEnv,
  onPostgres,
  openSocket,
  startServer,
  tempDir,
  type TestServer,
  type TestSocket,
} from './helpers';
import { startChild, stopChild, type Child } from './instances/children';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

const { account, call, newGroup, say } = chatClient(() => server, 'chat-sockets');

async function open(path: string, target = server) {
  const socket = await openSocket(`${target.wsUrl}${path}`);
  sockets.push(socket);
  return socket;
}

/**
 * Frames are answered in order, so once the answer to a frame the server refuses has come, every
 * earlier frame is in force and everything written to the socket before has arrived.
 */
const SETTLE_ANSWERS = ['unknown frame type', 'the chat list socket takes no frames'];
async function settled(socket: TestSocket): Promise<any[]> {
  socket.send({ type: 'settle' });
  const unread: any[] = [];
  for (let frame = await socket.next(); !SETTLE_ANSWERS.includes(frame.error); frame = await socket.next()) {
    unread.push(frame);
  }
  return unread;
}

async function chatList(who: Account, target = server) {
  const socket = await open(`/ws?token=${who.token}&type=chatlist`, target);
  expect(await settled(socket)).toEqual([]);
  return socket;
}

/** What older apps send after their post: the chat, the stored id as `_id`, their own copy of the rest. */
const relay = (message: ServerMessage, changes: Record<string, unknown> = {}) => ({
  ...message,
  _id: message.id,
  ...changes,
});

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

/** A conversation socket following `groupId`. */
async function conversation(who: Account, groupId: number | '', target = server) {
  const socket = await open(`/ws?token=${who.token}`, target);
  socket.send({ type: 'connect', groupId });
  expect(await settled(socket)).toEqual(groupId === '' ? [] : [{ type: 'connected', groupId }]);
  return socket;
}

describe('opening a chat socket', () => {
  test('a missing or bad token closes the socket with 1008 at once, and no token is logged', async () => {
    const me = await account();
    const foreign = await new SignJWT({ did: 'chat-sockets-1' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(me.id))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another secret entirely'));
    for (const query of [
      '',
      '?type=chatlist',
      '?token=',
      '?token=not.a.token',
      `?token=${foreign}&type=chatlist`,
    ]) {
      const socket = await open(`/ws${query}`);
      expect({ query, closed: await socket.closed }).toEqual({
        query,
        closed: { code: 1008, reason: 'invalid session token' },
      });
    }
    const good = await open(`/ws?token=${me.token}&type=chatlist`);
    good.send({ type: 'connect', groupId: 1 });
    expect(await good.next()).toEqual({ error: 'the chat list socket takes no frames' });

    const logs = server.logs();
    expect(logs).toContain('chat socket refused: invalid session token');
    for (const secret of [me.token, foreign]) expect(logs).not.toContain(secret.split('.')[2]);
  });

  test('a non-member is told so and follows nothing; "" is taken silently, a chat of theirs is confirmed', async () => {
    const [owner, stranger] = [await account(), await account()];
    const group = await newGroup(owner);
    const socket = await open(`/ws?token=${stranger.token}`);
    socket.send({ type: 'connect', groupId: group.id });
    socket.send({ type: 'connect', groupId: 2 ** 40 });
    socket.send({ type: 'connect', groupId: '' });
    expect(await settled(socket)).toEqual([{ error: 'not a member' }, { error: 'not a member' }]);

    const own = await newGroup(stranger);
    socket.send({ type: 'connect', groupId: own.id });
    expect(await settled(socket)).toEqual([{ type: 'connected', groupId: own.id }]);
  });

  test('frames that are not JSON objects of a known type get an error frame and the socket stays', async () => {
    const me = await account();
    const socket = await open(`/ws?token=${me.token}`);
    const cases: [string | Buffer, string][] = [
      ['{"type":"connect"', 'invalid JSON'],
      ['[1,2]', 'a frame must be a JSON object'],
      ['"connect"', 'a frame must be a JSON object'],
      ['{"type":"typed","groupId":1}', 'unknown frame type'],
      ['{"type":"typing","groupId":1}', 'typing is told in the chat the connection follows'],
      ['{"type":"connect","groupId":"12"}', 'groupId must be a chat id or ""'],
      ['{"groupId":1}', '_id must be a stored message id'],
      ['{"_id":1,"text":"hello"}', 'groupId must be a chat id'],
      [Buffer.from('{"type":"connect","groupId":""}'), 'frames must be JSON text'],
    ];
    for (const [frame, error] of cases) {
      socket.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      expect({ frame: frame.toString(), answer: await socket.next() }).toEqual({
        frame: frame.toString(),
        answer: { error },
      });
    }
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
  });

  test('a frame over 64 KB closes the socket with 1009; one of exactly 64 KB is read', async () => {
    const me = await account();
    const padded = (bytes: number) => {
      const frame = `{"type":"connect","groupId":"","pad":""}`;
      return frame.replace('"pad":""', `"pad":"${'x'.repeat(bytes - frame.length)}"`);
    };
    const socket = await open(`/ws?token=${me.token}`);
    socket.send(padded(CHAT_FRAME_MAX_BYTES));
    expect(await settled(socket)).toEqual([]);
    socket.send(padded(CHAT_FRAME_MAX_BYTES + 1));
    expect(await socket.closed).toEqual({ code: 1009, reason: 'frame too large' });
  });
});

describe('live delivery', () => {
  test('a stored message reaches each connection of the other members following the chat once, as stored', async () => {
    const [author, reader, other, idle, elsewhere] = [
      await account(),
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    const group = await newGroup(author, [reader, other, idle, elsewhere]);
    const side = await newGroup(elsewhere);
    const own = await conversation(author, group.id);
    // Two connections of one user each get their copy.
    const readers = [
      await conversation(reader, group.id),
      await conversation(reader, group.id),
      await conversation(other, group.id),
    ];
    const unconcerned = [await conversation(idle, ''), await conversation(elsewhere, side.id)];

    const message = await say(author, group.id, 'Le 27 est sorti à midi');
    for (const socket of readers) {
      const frame = await socket.next();
      valid(ConversationMessageFrame, frame);
      expect(frame).toEqual({ type: 'message', ...message });
    }
    // The relay is taken without a word and delivers nothing, however often and whatever it says.
    own.send(relay(message, { text: 'Le 99 est sorti' }));
    own.send(relay(message));
    expect(await settled(own)).toEqual([]);
    for (const socket of [...readers, ...unconcerned]) expect(await settled(socket)).toEqual([]);
  });

  test('a relay that names no message of its sender in that chat gets an error frame and delivers nothing', async () => {
    const [author, forger, reader] = [await account(), await account(), await account()];
    const group = await newGroup(author, [forger, reader]);
    const forgersOwn = await newGroup(forger);
    const theirs = await say(author, group.id, 'Mon rêve de poisson');
    const mine = await say(forger, forgersOwn.id, 'Dans mon groupe');
    const watching = await conversation(reader, group.id);
    const socket = await conversation(forger, group.id);
    await settled(watching);

    const forged = [
      relay(theirs, { text: 'Je suis le sender', user: { _id: forger.id, name: 'Faux', avatar: '' } }),
      relay(mine, { groupId: group.id }),
      relay(theirs, { _id: theirs.id + 1000 }),
      relay(theirs, { _id: 2 ** 40 }),
    ];
    for (const frame of forged) socket.send(frame);
    expect(await settled(socket)).toEqual(
      forged.map(() => ({ error: 'no message of yours in this chat has that _id' })),
    );
    expect(await settled(watching)).toEqual([]);
  });

  test('chat-list updates reach every member, the sender too, and stop for one who left', async () => {
    const [author, member, leaver, stranger] = [
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    const group = await newGroup(author, [member, leaver]);
    const [authors, members, leavers, strangers] = [
      await chatList(author),
      await chatList(member),
      await chatList(leaver),
      await chatList(stranger),
    ];

    const message = await say(author, group.id, 'Qui joue ce soir ?');
    // Each list counts its own reader's unread messages: none for the one who wrote it.
    for (const [socket, unread] of [
      [authors, { unreadCount: 0, readSeq: message.seq }],
      [members, { unreadCount: 1, readSeq: 0 }],
      [leavers, { unreadCount: 1, readSeq: 0 }],
    ] as const) {
      const frame = await socket.next();
      valid(ChatListUpdateFrame, frame);
      expect(frame).toEqual({
        type: 'chatListUpdate',
        group: { ...group, updatedAt: message.createdAt, lastMessage: message, memberCount: 3, ...unread },
        lastMessage: message,
      });
    }
    expect(await settled(strangers)).toEqual([]);

    const leaversChat = await conversation(leaver, group.id);
    expect((await call(leaver, 'DELETE', `/groups/${group.id}/users/${leaver.id}`)).status).toBe(200);
    const later = await say(author, group.id, 'Toujours là ?');
    // The others hear of the leaving by its notice line; the one who left hears only that they are out.
    expect((await members.next()).lastMessage).toMatchObject({ user: { id: leaver.id }, notice: { kind: 'left' } });
    expect((await members.next()).lastMessage.id).toBe(later.id);
    const out = { type: 'chatLeft', groupId: group.id, reason: 'left' };
    expect(await settled(leavers)).toEqual([out]);
    expect(await settled(leaversChat)).toEqual([out]);
  });

  test("in a one-to-one chat, each member's chat-list update names the other member", async () => {
    const [a, b] = [await account(), await account()];
    const pair = (await call(a, 'POST', '/groups/initiate', { targetUserId: b.id })).json.group;
    const userOf = async (who: Account) => (await call(who, 'GET', `/users/${who.id}`)).json.user;
    const [aList, bList] = [await chatList(a), await chatList(b)];
    const message = await say(a, pair.id, 'Rien que nous deux');
    for (const [socket, other, unread] of [
      [aList, b, { unreadCount: 0, readSeq: 1 }],
      [bList, a, { unreadCount: 1, readSeq: 0 }],
    ] as const) {
      const frame = await socket.next();
      valid(ChatListUpdateFrame, frame);
      expect(frame.group).toEqual({
        ...pair,
        updatedAt: message.createdAt,
        lastMessage: message,
        otherUser: await userOf(other),
        ...unread,
      });
    }
  });

  test("while A blocks B, B's messages reach neither A's chat list nor A's conversation", async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const group = await newGroup(a, [b, c]);
    const [aList, aChat, cList, cChat] = [
      await chatList(a),
      await conversation(a, group.id),
      await chatList(c),
      await conversation(c, group.id),
    ];
    expect((await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id })).status).toBe(200);

    const hidden = await say(b, group.id, 'Tu ne me lis pas');
    expect((await cChat.next()).id).toBe(hidden.id);
    expect((await cList.next()).lastMessage.id).toBe(hidden.id);
    expect(await settled(aChat)).toEqual([]);
    expect(await settled(aList)).toEqual([]);
    // The block is one way: A's own messages still reach B.
    const bChat = await conversation(b, group.id);
    const answer = await say(a, group.id, 'Moi si');
    expect((await bChat.next()).id).toBe(answer.id);
    expect((await aList.next()).lastMessage.id).toBe(answer.id);

    expect((await call(a, 'POST', '/block/unblockUser', { blockedUserId: b.id })).status).toBe(200);
    const seen = await say(b, group.id, 'Et maintenant ?');
    expect((await aChat.next()).id).toBe(seen.id);
    expect((await aList.next()).lastMessage.id).toBe(seen.id);
  });

  test('a reply quoting B reaches A, who blocks B, without the quote; other members get the quote', async () => {
    const [a, b, c, d] = [await account(), await account(), await account(), await account()];
    const group = await newGroup(a, [b, c, d]);
    const quoted = await say(b, group.id, 'Le 14, sûr');
    expect((await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id })).status).toBe(200);
    const [aList, aChat, dList, dChat] = [
      await chatList(a),
      await conversation(a, group.id),
      await chatList(d),
      await conversation(d, group.id),
    ];

    const reply = await say(c, group.id, 'Tu crois ?', { replyToId: String(quoted.id) });
    expect(reply.replyToMessage?.id).toBe(quoted.id);
    const unquoted = { ...reply, replyToMessage: null };
    const aFrame = await aChat.next();
    valid(ConversationMessageFrame, aFrame);
    expect(aFrame).toEqual(conversationFrame(unquoted));
    expect(await dChat.next()).toEqual(conversationFrame(reply));
    const [aUpdate, dUpdate] = [await aList.next(), await dList.next()];
    valid(ChatListUpdateFrame, aUpdate);
    expect([aUpdate.lastMessage, aUpdate.group.lastMessage]).toEqual([unquoted, unquoted]);
    expect([dUpdate.lastMessage, dUpdate.group.lastMessage]).toEqual([reply, reply]);
  });

  test('clients that reconnect after the server restarts on its data folder get the next messages', async () => {
    const dataDir = tempDir();
    let first: TestServer | null = await startServer({ DATA_DIR: dataDir });
    let second: TestServer | null = null;
    const client = chatClient(() => (second ?? first) as TestServer, 'chat-sockets-restart');
    try {
      const [author, reader] = [await client.account(), await client.account()];
      const group = await client.newGroup(author, [reader]);
      const before = await conversation(reader, group.id, first);
      await client.say(author, group.id, 'Avant');
      expect((await before.next()).text).toBe('Avant');
      await first.close();
      first = null;
      expect((await before.closed).code).toBeGreaterThanOrEqual(1000);

      second = await startServer({ DATA_DIR: dataDir });
      try {
        const after = await conversation(reader, group.id, second);
        const list = await chatList(reader, second);
        const message = await client.say(author, group.id, 'Après');
        expect(await after.next()).toEqual(conversationFrame(message));
        expect((await list.next()).lastMessage).toEqual(message);
      } finally {
        await second.close();
      }
    } finally {
      await first?.close();
    }
  });

  test('when the server process is killed, its sockets drop; reconnected to its successor, they get the next messages', async () => {
    const dataDir = tempDir();
    const env = { ...(await databaseEnv(dataDir)), DATA_DIR: dataDir, WEB_DIR: `${dataDir}/no-web` };
    let current: Child = await startChild(env);
    const children = [current];
    // Only its addresses are used: a child process stands where a test server would.
    const client = chatClient(() => current as unknown as TestServer, 'chat-sockets-killed');
    const target = () => current as unknown as TestServer;
    try {
      const [author, reader] = [await client.account(), await client.account()];
      const group = await client.newGroup(author, [reader]);
      const before = await conversation(reader, group.id, target());
      const acknowledged = await client.say(author, group.id, 'Avant la panne');
      expect((await before.next()).id).toBe(acknowledged.id);

      current.process.kill('SIGKILL');
      expect((await before.closed).code).toBe(1006);
      current = await startChild(env);
      children.push(current);

      const after = await conversation(reader, group.id, target());
      const message = await client.say(author, group.id, 'Après la panne');
      expect(await after.next()).toEqual(conversationFrame(message));
      expect(textsOf(await client.read(reader, `/messages/${group.id}/since/`))).toEqual([
        'Après la panne',
        'Avant la panne',
      ]);
    } finally {
      await Promise.all(children.map(stopChild));
    }
  }, 60_000);

  onPostgres(
    'two instances on one database and Redis each deliver to the sockets they hold, once',
    async () => {
      const shared = await databaseEnv(tempDir());
      const [one, two] = await Promise.all([startServer(shared), startServer(shared)]);
      const [onOne, onTwo] = [chatClient(() => one, 'chat-sockets-pair'), chatClient(() => two, 'unused')];
      try {
        const [author, reader] = [await onOne.account(), await onOne.account()];
        const group = await onOne.newGroup(author, [reader]);
        const sockets = [
          await conversation(reader, group.id, one),
          await conversation(reader, group.id, two),
          await chatList(reader, two),
          await chatList(author, one),
        ];
        const message = await onTwo.say(author, group.id, 'Par deux serveurs');
        for (const socket of sockets) {
          const frame = await socket.next();
          expect(frame.type === 'chatListUpdate' ? frame.lastMessage : frame).toEqual(
            frame.type === 'chatListUpdate' ? message : conversationFrame(message),
          );
          expect(await settled(socket)).toEqual([]);
        }
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    },
  );
});
