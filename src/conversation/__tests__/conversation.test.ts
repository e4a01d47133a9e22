import { conversationFrame, type ServerMessage } from '@mirevo/contract';

import { message } from '../../testing/testDatabase';
import { after, CHAT, ME, opened, serverMessage, settle, startConversation, testDatabase } from './harness';

const database = testDatabase();
let db: ReturnType<typeof database>;
beforeEach(() => (db = database()));
const ids = (list: readonly { _id: unknown }[]) => list.map((m) => m._id);

async function storeLocal(count: number) {
  await db.write(async (tx) => {
    for (let i = 1; i <= count; i += 1) await tx.create('Message', message(i, CHAT));
  });
}

/** A stored message of the chat as the backend answers it, from the chat's sequence `seq`. */
const stored = (seq: number, fields = {}) => serverMessage(seq, CHAT, fields);
// The reads of messages; the members' positions and the read marks go their own way.
const pathsOf = (backend: { requests: { path: string }[] }) =>
  backend.requests.map((r) => r.path).filter((path) => path.startsWith('/messages/'));
const cursorOf = async () => (await db.objects('ChatCursor', { where: 'id = ?', params: [CHAT] }))[0]?.seq;

describe('opening and the catch-up from the cursor', () => {
  test('a chat this device never read asks for the newest, stores them, shows them newest first and keeps the cursor', async () => {
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/after/': after([stored(1), stored(2)], false, 2) },
      opened,
    );
    await conversation.start();
    expect(pathsOf(backend)).toEqual(['/messages/5/after/']);
    expect(ids(shown())).toEqual([2, 1]);
    expect(await db.count('Message', 'chatId = ?', [CHAT])).toBe(2);
    expect(await cursorOf()).toBe(2);
  });

  test('shows the 30 newest stored first, then reads every page after its cursor, each message once', async () => {
    await storeLocal(40);
    await db.write((tx) => tx.createOrUpdate('ChatCursor', { id: CHAT, seq: 40 }));
    const later = (seq: number) =>
      stored(seq, { createdAt: new Date(Date.UTC(2024, 3, 1, 0, seq)).toISOString() });
    let release: (answer: unknown) => void = () => undefined;
    const { conversation, backend, shown } = startConversation(
      db,
      {
        // The first page repeats a message already held: a retried read must not double it.
        'GET /messages/5/after/40\\?limit=500': () => new Promise((resolve) => (release = resolve)),
        'GET /messages/5/after/42\\?limit=500': after([later(43)], false),
      },
      opened,
    );
    const started = conversation.start();
    for (let i = 0; i < 5 && !backend.requests.length; i += 1) await settle();
    expect(shown()).toHaveLength(30);
    expect(shown()[0]._id).toBe(40);
    release(after([later(41), later(42), stored(40)], true, 42));
    await started;
    // A device that has a cursor asks for the biggest reads the backend gives.
    expect(pathsOf(backend)).toEqual(['/messages/5/after/40?limit=500', '/messages/5/after/42?limit=500']);
    expect(ids(shown()).slice(0, 5)).toEqual([43, 42, 41, 40, 39]);
    expect(shown()).toHaveLength(33);
    expect(await cursorOf()).toBe(43);
  });

  test('a failed catch-up is logged, keeps what was shown and leaves the cursor where it was', async () => {
    await storeLocal(2);
    await db.write((tx) => tx.createOrUpdate('ChatCursor', { id: CHAT, seq: 2 }));
    const { conversation, log, shown } = startConversation(
      db,
      { 'GET /messages/5/after/2\\?limit=500': new Error('offline') },
      opened,
    );
    await conversation.start();
    expect(ids(shown())).toEqual([2, 1]);
    expect(log.lines).toContain('Error fetching messages: offline');
    expect(await cursorOf()).toBe(2);
  });

  test('every open of the socket catches up, so what came while it was down is shown', async () => {
    const answers = [after([], false, 0), after([stored(1), stored(2)], false)];
    const { conversation, backend, sockets, shown } = startConversation(
      db,
      { 'GET /messages/5/after/.*': () => answers.shift() ?? after([], false, 2) },
      opened,
    );
    await conversation.start();
    sockets.last().open();
    await settle();
    await settle();
    expect(ids(shown())).toEqual([2, 1]);
    expect(pathsOf(backend)).toEqual(['/messages/5/after/', '/messages/5/after/0?limit=500']);
  });
});

describe('live frames and the cursor', () => {
  async function live(cursor: number) {
    await db.write((tx) => tx.createOrUpdate('ChatCursor', { id: CHAT, seq: cursor }));
    // What the backend holds: up to `head`, which the test moves as it posts.
    const backend = { head: cursor };
    const started = startConversation(
      db,
      {
        'GET /messages/5/after/(\\d+)\\?limit=500': (request: { path: string }) => {
          const from = Number(request.path.split('/').pop()?.split('?')[0]);
          const missing: ServerMessage[] = [];
          for (let seq = from + 1; seq <= backend.head; seq += 1) missing.push(liveMessage(seq));
          return after(missing, false, Math.max(from, backend.head));
        },
      },
      opened,
    );
    await started.conversation.start();
    started.sockets.last().open();
    await settle();
    await settle();
    started.backend.requests.length = 0;
    return { ...started, held: backend };
  }

  test('a frame that follows the cursor moves it without asking the backend', async () => {
    const { sockets, backend, shown, held } = await live(10);
    held.head = 11;
    sockets.last().receive(liveFrame(11));
    await settle();
    await settle();
    expect(ids(shown())).toEqual([11]);
    expect(pathsOf(backend)).toEqual([]);
    expect(await cursorOf()).toBe(11);
  });

  test('a frame that skips a sequence shows at once and catches up the one it skipped', async () => {
    const { sockets, backend, shown, held } = await live(10);
    held.head = 12;
    sockets.last().receive(liveFrame(12));
    for (let i = 0; i < 5; i += 1) await settle();
    expect(pathsOf(backend)).toEqual(['/messages/5/after/10?limit=500']);
    expect(ids(shown())).toEqual([12, 11]);
    expect(await cursorOf()).toBe(12);
  });

  test('the backend confirming the connect catches up again, for what was stored while it checked it', async () => {
    const { sockets, backend, shown, held } = await live(10);
    held.head = 11;
    sockets.last().receive({ type: 'connected', groupId: 99 });
    await settle();
    expect(backend.requests).toEqual([]);
    sockets.last().receive({ type: 'connected', groupId: CHAT });
    for (let i = 0; i < 5; i += 1) await settle();
    expect(pathsOf(backend)).toEqual(['/messages/5/after/10?limit=500']);
    expect(ids(shown())).toEqual([11]);
  });

  test('a message changed later (emptied by moderation) replaces the copy on screen and in the database', async () => {
    const { sockets, shown, held } = await live(10);
    held.head = 11;
    sockets.last().receive(liveFrame(11));
    await settle();
    await settle();
    held.head = 12;
    const emptied = conversationFrame({ ...liveMessage(11), seq: 12, text: null });
    sockets.last().receive(emptied);
    for (let i = 0; i < 5; i += 1) await settle();
    expect(shown().map((m) => [m._id, m.text])).toEqual([[11, 'Message retiré par la modération']]);
    const [row] = await db.objects('Message', { where: 'id = 11' });
    expect([row.text, row.seq]).toEqual([null, 12]);
  });
});

/** A message of someone else, `id` also its sequence. */
function liveMessage(id: number) {
  return serverMessage(id, CHAT, {
    text: `live ${id}`,
    createdAt: new Date(Date.UTC(2024, 4, 1, 0, id)).toISOString(),
  });
}

/** The same as the socket delivers it. */
const liveFrame = (id: number) => conversationFrame(liveMessage(id));

describe('earlier pages', () => {
  test('come from the local database while it has more, then from "before" with the oldest time', async () => {
    await storeLocal(130);
    const older = [serverMessage(1000, CHAT, { createdAt: '2020-01-01T00:00:00.000Z' })];
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/after/': after([]), 'GET /messages/5/before/.+': older },
      opened,
    );
    await conversation.start();
    backend.requests.length = 0;
    expect(shown()).toHaveLength(30);
    for (let page = 0; page < 4; page += 1) await conversation.fetchEarlierMessages();
    expect(shown()).toHaveLength(130);
    expect(backend.requests).toEqual([]);
    await conversation.fetchEarlierMessages();
    const oldest = message(1, CHAT).createdAt.toISOString();
    expect(backend.requests.map((r) => decodeURIComponent(r.path))).toEqual([`/messages/5/before/${oldest}`]);
    expect(shown()[shown().length - 1]._id).toBe(1000);
    expect(await db.count('Message', 'id = 1000')).toBe(1);
  });

  test('an empty "before" page changes nothing, and the next end of the list asks again', async () => {
    await storeLocal(3);
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/after/': after([]), 'GET /messages/5/before/.+': [] },
      opened,
    );
    await conversation.start();
    const before = shown();
    expect(before).toHaveLength(3);
    await conversation.fetchEarlierMessages();
    await conversation.fetchEarlierMessages();
    expect(shown()).toBe(before);
    expect(backend.requests.filter((r) => r.path.includes('/before/'))).toHaveLength(2);
  });
});

describe('the live connection', () => {
  test('announces the chat on open, shows a message arriving twice once, and stores it', async () => {
    const { conversation, sockets, shown } = startConversation(
      db,
      { 'GET /messages/5/after/.*': after([]) },
      opened,
    );
    await conversation.start();
    const socket = sockets.last();
    expect(socket.url).toBe('ws://backend.test/ws?token=tok-1');
    socket.open();
    expect(socket.frames()[0]).toEqual({ type: 'connect', groupId: CHAT });
    socket.receive(liveFrame(8));
    socket.receive(liveFrame(8));
    await settle();
    expect(ids(shown())).toEqual([8]);
    const [stored] = await db.objects('Message', { where: 'id = 8' });
    expect(stored.user).toEqual({ id: 7, username: 'ti jan', profile_image_url: '' });
    expect(stored.chatId).toBe(CHAT);
  });

  test('a frame with an error or without a message id is logged and dropped', async () => {
    const { conversation, sockets, log, shown } = startConversation(
      db,
      { 'GET /messages/5/after/.*': after([]) },
      opened,
    );
    await conversation.start();
    sockets.last().open();
    sockets.last().receive({ error: 'not a member' });
    sockets.last().receive('{not json');
    sockets.last().receive({ text: 'no id', createdAt: '2024-01-01T00:00:00Z', user: { _id: 2 } });
    await settle();
    expect(shown()).toEqual([]);
    expect(log.lines[log.lines.length - 3]).toBe('WebSocket error: not a member');
    expect(log.lines.filter((l) => l.startsWith('Error parsing WebSocket message:'))).toHaveLength(2);
  });

  test('a new session token makes a new connection', async () => {
    const session = { ...ME };
    const { conversation, sockets } = startConversation(
      db,
      { 'GET /messages/5/after/.*': after([]) },
      opened,
      session,
    );
    await conversation.start();
    const first = sockets.last();
    session.jwtToken = 'tok-2';
    conversation.tokenChanged('tok-2');
    expect(first.closedByApp).toBe(true);
    expect(sockets.last().url).toBe('ws://backend.test/ws?token=tok-2');
  });
});

describe('starting a one-to-one chat', () => {
  const starting = {
    isOneToOne: true,
    initiate: true,
    otherUser: { id: 9, username: 'ana', profile_image_url: '' },
    groupData: null,
  };
  const group = {
    id: 12,
    name: '',
    image_url: '',
    isOneToOne: true,
    createdAt: '',
    updatedAt: '',
    lastMessage: null,
  };

  test('finds an earlier chat, shows its messages and reconnects with its id', async () => {
    const { conversation, backend, sockets, shown, store } = startConversation(
      db,
      {
        'POST /groups/1-1/byname': group,
        'GET /messages/12/after/': after([serverMessage(4, 12)]),
      },
      starting,
    );
    const started = conversation.start();
    sockets.made[0].open();
    await started;
    for (let i = 0; i < 5 && shown().length === 0; i += 1) await settle();
    expect(backend.requests[0].body).toEqual({ userIds: [1, 9] });
    expect(ids(shown())).toEqual([4]);
    expect(store.getSnapshot().chatId).toBe(12);
    sockets.made[1].open();
    expect(sockets.made[0].frames()[0]).toEqual({ type: 'connect', groupId: '' });
    expect(sockets.made[1].frames()[0]).toEqual({ type: 'connect', groupId: 12 });
    expect(sockets.made[0].closedByApp).toBe(true);
  });

  test('every send goes through /groups/initiate, also after the first', async () => {
    let next = 50;
    const { conversation, backend } = startConversation(
      db,
      {
        'POST /groups/1-1/byname': undefined,
        'POST /groups/initiate': { group },
        'POST /messages/12': () =>
          serverMessage(next++, 12, { user: { id: 1, username: 'moi', profile_image_url: '' } }),
        'GET /messages/12/after/.*': after([]),
      },
      starting,
    );
    await conversation.start();
    await conversation.handleSend([{ text: 'salut' }]);
    await conversation.handleSend([{ text: 'ça va ?' }]);
    expect(backend.requests.filter((r) => r.method === 'POST').map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /groups/1-1/byname',
      'POST /groups/initiate',
      'POST /messages/12',
      'POST /groups/initiate',
      'POST /messages/12',
    ]);
    expect(backend.requests[1].body).toEqual({ targetUserId: 9 });
  });
});

test('a report names the message and its kind, and an answer with a body closes the sheet', async () => {
  const { conversation, backend, store } = startConversation(
    db,
    {
      'GET /messages/5/after/': after([serverMessage(3, CHAT)]),
      'POST /messages/reportAndBlock': { success: true, reportId: 1 },
    },
    opened,
  );
  await conversation.start();
  conversation.openReport(store.getSnapshot().messages[0]);
  expect(store.getSnapshot().reportVisible).toBe(true);
  await conversation.handleReportAction('reportAndBlock');
  expect(backend.requests.at(-1)).toMatchObject({
    method: 'POST',
    path: '/messages/reportAndBlock',
    body: { reason: 'reported by user', messageId: 3 },
  });
  expect(store.getSnapshot()).toMatchObject({ reportVisible: false, reportTarget: null });
});
