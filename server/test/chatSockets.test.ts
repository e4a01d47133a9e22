import { CHAT_FRAME_MAX_BYTES, ChatListUpdateFrame, ConversationMessageFrame, type ChatGroup } from '@mirevo/contract';
import { SignJWT } from 'jose';
import { z } from 'zod/mini';
import {
  openSocket,
  registerDevice,
  request,
  startServer,
  type TestServer,
  type TestSocket,
} from './helpers';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

type Account = { token: string; id: number; name: string };
let devices = 0;
async function account(target = server): Promise<Account> {
  const { token, user } = await registerDevice(target, `chat-sockets-${(devices += 1)}`);
  return { token, id: user.id, name: user.username };
}

const call = (who: Account, method: string, path: string, json?: unknown, target = server) =>
  request(target, method, path, { token: who.token, json });

async function newGroup(owner: Account, members: Account[] = [], target = server): Promise<ChatGroup> {
  const made = await call(owner, 'POST', '/groups', { groupName: 'Tirage du soir' }, target);
  if (members.length) {
    await call(owner, 'POST', `/groups/${made.json.group.id}/users`, { userIds: members.map((m) => m.id) }, target);
  }
  return made.json.group;
}

async function open(path: string, target = server) {
  const socket = await openSocket(`${target.wsUrl}${path}`);
  sockets.push(socket);
  return socket;
}

/**
 * Frames are answered in order, so once the answer to a frame the server refuses has come, every
 * earlier frame is in force and everything written to the socket before has arrived.
 */
async function settled(socket: TestSocket): Promise<any[]> {
  socket.send({ type: 'settle' });
  const unread: any[] = [];
  for (let frame = await socket.next(); frame.error !== 'unknown frame type'; frame = await socket.next()) {
    unread.push(frame);
  }
  return unread;
}

/** A conversation socket following `groupId`. */
async function conversation(who: Account, groupId: number | '', target = server) {
  const socket = await open(`/ws?token=${who.token}`, target);
  socket.send({ type: 'connect', groupId });
  expect(await settled(socket)).toEqual([]);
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
    for (const query of ['', '?type=chatlist', '?token=', '?token=not.a.token', `?token=${foreign}&type=chatlist`]) {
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

  test('a non-member is told so and follows nothing; "" and a chat of theirs are taken silently', async () => {
    const [owner, stranger] = [await account(), await account()];
    const group = await newGroup(owner);
    const socket = await open(`/ws?token=${stranger.token}`);
    socket.send({ type: 'connect', groupId: group.id });
    socket.send({ type: 'connect', groupId: 2 ** 40 });
    socket.send({ type: 'connect', groupId: '' });
    expect(await settled(socket)).toEqual([{ error: 'not a member' }, { error: 'not a member' }]);

    const own = await newGroup(stranger);
    socket.send({ type: 'connect', groupId: own.id });
    expect(await settled(socket)).toEqual([]);
  });

  test('frames that are not JSON objects of a known type get an error frame and the socket stays', async () => {
    const me = await account();
    const socket = await open(`/ws?token=${me.token}`);
    const cases: [string | Buffer, string][] = [
      ['{"type":"connect"', 'invalid JSON'],
      ['[1,2]', 'a frame must be a JSON object'],
      ['"connect"', 'a frame must be a JSON object'],
      ['{"type":"typing","groupId":1}', 'unknown frame type'],
      ['{"type":"connect","groupId":"12"}', 'groupId must be a chat id or ""'],
      ['{"groupId":1}', '_id must be a stored message id'],
      ['{"_id":1,"text":"hello"}', 'groupId must be a chat id'],
      [Buffer.from('{"type":"connect","groupId":""}'), 'frames must be JSON text'],
    ];
    for (const [frame, error] of cases) {
      socket.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      expect({ frame: frame.toString(), answer: await socket.next() }).toEqual({ frame: frame.toString(), answer: { error } });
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
