import type { ChatGroup, ServerMessage } from '@mirevo/contract';
import { openSocket, registerDevice, request, type TestServer, type TestSocket } from './helpers';

// What the chat tests do as users: register, make groups, post multipart messages.

export type Account = { token: string; id: number };

export function chatClient(server: () => Pick<TestServer, 'url'>, prefix: string) {
  let devices = 0;
  const account = async (): Promise<Account> => {
    const { token, user } = await registerDevice(server(), `${prefix}-${(devices += 1)}`);
    return { token, id: user.id };
  };

  const call = (who: Account, method: string, path: string, json?: unknown) =>
    request(server(), method, path, { token: who.token, json });

  const newGroup = async (owner: Account, members: Account[] = [], name = 'Les rêveurs') => {
    const made = await call(owner, 'POST', '/groups', { groupName: name });
    if (made.status !== 200) throw new Error(`group not made: ${made.text}`);
    const group = made.json.group as ChatGroup;
    if (members.length)
      await call(owner, 'POST', `/groups/${group.id}/users`, { userIds: members.map((m) => m.id) });
    return group;
  };

  const oneToOne = async (a: Account, b: Account) =>
    (await call(a, 'POST', '/groups/initiate', { targetUserId: b.id })).json.group as ChatGroup;

  /** Posts a form; a Blob value is sent as a file part named as given in `fileNames`, or "file". */
  const post = async (
    who: Account,
    groupId: number,
    fields: Record<string, string | Blob>,
    fileNames: Record<string, string> = {},
  ) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, fileNames[name] ?? 'file');
    }
    return request(server(), 'POST', `/messages/${groupId}`, { token: who.token, body: form });
  };

  /** Posts a text and answers the stored message, failing the test on any refusal. */
  const say = async (who: Account, groupId: number, text: string, extra: Record<string, string> = {}) => {
    const answer = await post(who, groupId, { text, ...extra });
    if (answer.status !== 200) throw new Error(`message refused: ${answer.status} ${answer.text}`);
    return answer.json as ServerMessage;
  };

  const read = async (who: Account, path: string) => {
    const answer = await call(who, 'GET', path);
    if (answer.status !== 200) throw new Error(`${path} refused: ${answer.status} ${answer.text}`);
    return answer.json as ServerMessage[];
  };

  return { account, call, newGroup, oneToOne, post, say, read };
}

export const textsOf = (messages: ServerMessage[]) => messages.map((message) => message.text);

/**
 * A user's chat sockets as the app opens them: a conversation connected to one chat, or the chat
 * list. Each socket is kept until `closeAll`, which a file's afterEach calls.
 */
export function chatSockets(server: () => Pick<TestServer, 'wsUrl'>) {
  const open: TestSocket[] = [];

  /** The frames the socket got before the server answered a settle frame. */
  async function settled(socket: TestSocket): Promise<any[]> {
    socket.send({ type: 'settle' });
    const frames: any[] = [];
    for (let frame = await socket.next(); frame.error === undefined; frame = await socket.next())
      frames.push(frame);
    return frames;
  }

  /** A chat socket of the user's, not connected to any chat yet; `query` goes after the token. */
  async function chatSocket(who: Account, query = '') {
    const socket = await openSocket(`${server().wsUrl}/ws?token=${who.token}${query}`);
    open.push(socket);
    return socket;
  }

  async function conversation(who: Account, groupId: number) {
    const socket = await chatSocket(who);
    socket.send({ type: 'connect', groupId });
    expect(await settled(socket)).toEqual([{ type: 'connected', groupId }]);
    return socket;
  }

  async function chatList(who: Account) {
    const socket = await chatSocket(who, '&type=chatlist');
    await settled(socket);
    return socket;
  }

  const closeAll = () => {
    for (const socket of open.splice(0)) socket.ws.close();
  };

  return { settled, chatSocket, conversation, chatList, closeAll };
}
