// Backend objects for the chat tests, in the contract's shapes, and the fake peers they talk to.
import {
  createChatApi,
  GROUPS_PAGE_SIZE,
  type ChatGroup,
  type ChatUser,
  type ServerMessage,
} from '../../backend/chat';
import { createHttpClient } from '../../backend/http';
import { fakeBackend } from '../../testing/fakes';
export { serverMessage } from '../../testing/serverMessage';
import type { SocketLike } from '../chatListSocket';

export const ME = 1;

export function user(id: number, fields: Partial<ChatUser> = {}): ChatUser {
  return { id, username: `user${id}`, bio: '', profile_image_url: '', last_seen: null, ...fields };
}

export function group(id: number, fields: Partial<ChatGroup> = {}): ChatGroup {
  return {
    id,
    name: `Group ${id}`,
    image_url: '',
    isOneToOne: false,
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: `2026-12-${String(id).padStart(2, '0')}T10:00:00.000Z`,
    lastMessage: null,
    ...fields,
  };
}

/** The backend's order of the list: newest activity first, then newest chat. */
const byActivity = (a: ChatGroup, b: ChatGroup) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id;

/**
 * A backend that knows the given chats: their groups (the list paged as the backend pages it),
 * members and first message pages.
 */
export function chatBackend(chats: { group: ChatGroup; members?: ChatUser[]; messages?: ServerMessage[] }[]) {
  const find = (path: string) => chats.find((c) => c.group.id === Number(path.split('/')[2]));
  const backend = fakeBackend({
    'GET /groups': ({ query }) => {
      const sorted = chats.map((c) => c.group).sort(byActivity);
      const after = query.before
        ? sorted.filter(
            (g) =>
              g.updatedAt < query.before || (g.updatedAt === query.before && g.id < Number(query.beforeId)),
          )
        : sorted;
      return { status: 200, body: after.slice(0, GROUPS_PAGE_SIZE) };
    },
    'GET /groups/:id': ({ path }) => {
      const found = find(path);
      return found ? { status: 200, body: found.group } : { status: 404, body: { error: 'no such group' } };
    },
    'GET /groups/:id/users/:page': ({ path }) => ({
      status: 200,
      body: path.endsWith('/1') ? (find(path)?.members ?? []) : [],
    }),
    'GET /messages/:id/:page': ({ path }) => ({ status: 200, body: find(path)?.messages ?? [] }),
    'DELETE /groups/:id/users/:userId': () => ({ status: 200, body: { success: true } }),
  });
  const http = createHttpClient('http://backend.test', backend.fetch);
  return { ...backend, chats, api: createChatApi(http, async () => 'tok') };
}

export const countOf = (requests: { method: string; path: string }[], line: string) =>
  requests.filter((r) => `${r.method} ${r.path}` === line).length;

/** Sockets the test opens, closes and speaks through, as the backend would. */
export function fakeSockets() {
  const opened: (SocketLike & {
    url: string;
    closed: boolean;
    /** The backend accepts the connection. */
    accept(): void;
    serverClose(): void;
    send(frame: unknown): void;
  })[] = [];
  const open = (url: string) => {
    const socket = {
      url,
      closed: false,
      readyState: 1,
      onopen: null as SocketLike['onopen'],
      onmessage: null as SocketLike['onmessage'],
      onerror: null as SocketLike['onerror'],
      onclose: null as SocketLike['onclose'],
      close() {
        if (socket.closed) return;
        socket.closed = true;
        socket.readyState = 3;
        socket.onclose?.({});
      },
      accept() {
        socket.onopen?.({});
      },
      serverClose() {
        socket.close();
      },
      send(frame: unknown) {
        socket.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
      },
    };
    opened.push(socket);
    return socket;
  };
  return { open, opened, live: () => opened.filter((s) => !s.closed) };
}

/** Waits until `check` passes, for the writes and answers that follow one another on promises. */
export async function eventually(check: () => void | Promise<void>, tries = 1000): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
