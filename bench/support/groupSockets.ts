// A group of members with a conversation socket each on a server process: registration, the
// group, sockets that follow it, and posts through HTTP. For benchmarks that time what reaches the
// members' sockets.
import WebSocket from 'ws';
import type { ServerProcess } from './processes';

export type Member = { id: number; token: string };

async function json(url: string, init: RequestInit & { token?: string; body?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(url, { ...init, headers });
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** `count` members, then one group the first of them made with all of them in it. */
export async function groupOfMembers(
  server: ServerProcess,
  { label, count, name }: { label: string; count: number; name: string },
): Promise<{ members: Member[]; groupId: number }> {
  const members: Member[] = [];
  for (let n = 0; n < count; n++) {
    const answer = await json(`${server.url}/users`, {
      method: 'POST',
      body: JSON.stringify({ device_unique_id: `${label}-${n}` }),
    });
    members.push({ id: answer.user.id, token: answer.token });
  }
  const [owner, ...others] = members;
  const { group } = await json(`${server.url}/groups`, {
    method: 'POST',
    token: owner.token,
    body: JSON.stringify({ groupName: name }),
  });
  await json(`${server.url}/groups/${group.id}/users`, {
    method: 'POST',
    token: owner.token,
    body: JSON.stringify({ userIds: others.map((member) => member.id) }),
  });
  return { members, groupId: group.id };
}

/** A conversation socket following the chat, handing each frame it receives to `onFrame`. */
export async function followChat(
  server: ServerProcess,
  member: Member,
  groupId: number,
  onFrame: (frame: { type?: string; text?: string }, at: number) => void,
): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws?token=${member.token}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.on('message', (data) => onFrame(JSON.parse(data.toString()), performance.now()));
  socket.send(JSON.stringify({ type: 'connect', groupId }));
  // The connect is in force once the answer to a later frame has come back.
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ type: 'ready?' }));
  });
  return socket;
}

/** Posts a text message through HTTP, as the app does. */
export function postText(
  server: ServerProcess,
  sender: Member,
  groupId: number,
  text: string,
): Promise<Response> {
  const form = new FormData();
  form.set('text', text);
  return fetch(`${server.url}/messages/${groupId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sender.token}` },
    body: form,
  });
}
