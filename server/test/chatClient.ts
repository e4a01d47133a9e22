import type { ChatGroup, ServerMessage } from '@mirevo/contract';
import { registerDevice, request, type TestServer } from './helpers';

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
    if (members.length) await call(owner, 'POST', `/groups/${group.id}/users`, { userIds: members.map((m) => m.id) });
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
