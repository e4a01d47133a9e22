import type { ServerMessage } from '@mirevo/contract';

import { HttpError, type HttpClient, type RequestOptions } from '../../backend/http';
import { createScreenStore } from '../../core/screenState';
import type { OpenChatParams } from '../../core/routes';
import type { AppDatabase } from '../../storage/database';
import { recordingLog } from '../../testing/fakes';
import { FakeSocket } from '../../testing/fakeSocket';
import { serverMessage as sharedServerMessage } from '../../testing/serverMessage';
import { openTestDatabase } from '../../testing/testDatabase';
import { createConversation, initialConversationState, type SessionView } from '../conversation';
import { createOutbox } from '../outbox';

/** An answer of "/after/": the messages and the cursor past them (the highest seq, or `seq`). */
export function after(messages: ServerMessage[], more = false, seq?: number) {
  return { messages, seq: seq ?? Math.max(0, ...messages.map((m) => m.seq)), more };
}

export interface SeenRequest {
  method: string;
  path: string;
  body?: unknown;
  /** A multipart body as [name, text or "file:<name>:<type>"] pairs, in order. */
  form?: [string, string][];
}

/** A route's answer; a function is also handed the request's options (its upload progress, its signal). */
export type Answer =
  unknown | ((request: SeenRequest, options: RequestOptions) => unknown | Promise<unknown>);

async function formEntries(form: FormData): Promise<[string, string][]> {
  const entries: [string, string][] = [];
  // Node's FormData: React Native's type of it has no entries().
  const all = (form as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  for (const [name, value] of all) {
    entries.push([name, typeof value === 'string' ? value : `file:${value.name}:${value.type}`]);
  }
  return entries;
}

/**
 * A backend that answers "METHOD /path" keys, the path a regular expression; an answer that is an
 * Error is thrown, as a refused or failed request would be.
 */
export function fakeHttp(routes: Record<string, Answer>) {
  const requests: SeenRequest[] = [];
  const http: HttpClient = {
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
      const seen: SeenRequest = { method, path, body: options.body };
      if (options.form) seen.form = await formEntries(options.form);
      requests.push(seen);
      const key = Object.keys(routes).find((k) => {
        const [m, pattern] = k.split(' ');
        return m === method && new RegExp(`^${pattern}$`).test(path);
      });
      if (!key) throw new HttpError(404, path, 'no route');
      const route = routes[key];
      const answer =
        typeof route === 'function'
          ? await (route as (r: SeenRequest, o: RequestOptions) => unknown)(seen, options)
          : route;
      if (answer instanceof Error) throw answer;
      return answer as T;
    },
  };
  return { http, requests, routes };
}

export { FakeSocket };

export function fakeSockets() {
  const made: FakeSocket[] = [];
  return {
    made,
    createSocket: (url: string) => {
      const socket = new FakeSocket(url);
      made.push(socket);
      return socket;
    },
    last: () => made[made.length - 1],
  };
}

export const ME: SessionView = { id: 1, username: 'moi', jwtToken: 'tok-1', profile_image_url: '' };

export function serverMessage(
  id: number,
  chatId: number,
  fields: Partial<ServerMessage> = {},
): ServerMessage {
  return sharedServerMessage(id, chatId, {
    seq: id,
    text: `server ${id}`,
    createdAt: new Date(Date.UTC(2024, 2, 1, 12, id)).toISOString(),
    user: { id: 7, username: 'ti jan', profile_image_url: '' },
    ...fields,
  });
}

export function startConversation(
  db: AppDatabase,
  routes: Record<string, Answer>,
  params: OpenChatParams,
  session: SessionView = ME,
) {
  const backend = fakeHttp(routes);
  const sockets = fakeSockets();
  const log = recordingLog();
  const store = createScreenStore(initialConversationState(params));
  let ids = 0;
  const getToken = async () => session.jwtToken;
  const media = {
    filePart: async (kind: string, uri: string, type: string | undefined) => ({
      blob: new Blob([uri], { type: type ?? 'application/octet-stream' }),
      name: `${kind}-part`,
    }),
  };
  const outbox = createOutbox({ http: backend.http, getToken, db, log, media });
  const conversation = createConversation(
    {
      http: backend.http,
      getToken,
      db,
      log,
      media,
      outbox,
      createSocket: sockets.createSocket,
      wsBaseUrl: 'ws://backend.test/ws',
      session: () => session,
      now: () => new Date(Date.UTC(2024, 5, 1, 9, 0, ids)),
      newId: () => `local-${++ids}`,
    },
    store,
    params,
  );
  return { conversation, store, backend, sockets, log, outbox, shown: () => store.getSnapshot().messages };
}

/** Lets every promise queued so far (database writes included) settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const CHAT = 5;
export const opened = { id: CHAT, isOneToOne: false, otherUser: null, groupData: { id: CHAT, name: 'G' } };

/** A fresh in-memory database for each test of the file; call at the file's top level. */
export function testDatabase(): () => AppDatabase {
  let db: AppDatabase | null = null;
  beforeEach(async () => {
    ({ db } = await openTestDatabase());
  });
  afterEach(() => db?.close());
  return () => {
    if (!db) throw new Error('No database outside a test');
    return db;
  };
}
