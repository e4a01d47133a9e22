import { conversationFrame } from '@mirevo/contract';

import { message } from '../../testing/testDatabase';
import { CHAT, ME, opened, serverMessage, settle, startConversation, testDatabase } from './harness';

const database = testDatabase();
let db: ReturnType<typeof database>;
beforeEach(() => (db = database()));
const ids = (list: readonly { _id: unknown }[]) => list.map((m) => m._id);

async function storeLocal(count: number) {
  await db.write(async (tx) => {
    for (let i = 1; i <= count; i += 1) await tx.create('Message', message(i, CHAT));
  });
}

describe('opening and the refresh', () => {
  test('an empty chat asks for every message since nothing, stores and shows them newest first', async () => {
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/since/': [serverMessage(2, CHAT), serverMessage(1, CHAT)] },
      opened,
    );
    await conversation.start();
    expect(backend.requests.map((r) => r.path)).toEqual(['/messages/5/since/']);
    expect(ids(shown())).toEqual([2, 1]);
    expect(await db.count('Message', 'chatId = ?', [CHAT])).toBe(2);
  });

  test('shows the 30 newest stored first, then asks since the newest one and merges by id', async () => {
    await storeLocal(40);
    let release: (answer: unknown) => void = () => undefined;
    const since = new Promise((resolve) => (release = resolve));
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/since/.+': () => since },
      opened,
    );
    const started = conversation.start();
    await settle();
    await settle();
    expect(shown()).toHaveLength(30);
    expect(shown()[0]._id).toBe(40);
    const newest = message(40, CHAT).createdAt.toISOString();
    expect(decodeURIComponent(backend.requests[0].path)).toBe(`/messages/5/since/${newest}`);
    // The answer repeats a stored message (40, changed) and brings a new one.
    release([serverMessage(41, CHAT, { createdAt: '2024-03-02T00:00:00.000Z' }), serverMessage(40, CHAT)]);
    await started;
    // 41 new, then the 40 local ones (the local copy of 40 kept), cut at 100.
    expect(ids(shown()).slice(0, 3)).toEqual([41, 40, 39]);
    expect(shown()[1].text).toBe('message 40');
    expect(shown()).toHaveLength(41);
  });

  test('a refresh keeps the message that arrived over the socket while it ran', async () => {
    let release: (answer: unknown) => void = () => undefined;
    const { conversation, sockets, shown } = startConversation(
      db,
      { 'GET /messages/5/since/': () => new Promise((resolve) => (release = resolve)) },
      opened,
    );
    const started = conversation.start();
    sockets.last().open();
    await settle();
    sockets.last().receive(liveFrame(9));
    await settle();
    release([serverMessage(3, CHAT)]);
    await started;
    expect(ids(shown())).toEqual([9, 3]);
  });

  test('a failed refresh is logged and keeps what was shown', async () => {
    await storeLocal(2);
    const { conversation, log, shown } = startConversation(
      db,
      { 'GET /messages/5/since/.+': new Error('offline') },
      opened,
    );
    await conversation.start();
    expect(ids(shown())).toEqual([2, 1]);
    expect(log.lines).toContain('Error fetching messages: offline');
  });
});

/** A message of someone else as the socket delivers it. */
function liveFrame(id: number) {
  return conversationFrame(
    serverMessage(id, CHAT, {
      text: `live ${id}`,
      createdAt: new Date(Date.UTC(2024, 4, 1, 0, id)).toISOString(),
    }),
  );
}

describe('earlier pages', () => {
  test('come from the local database while it has more, then from "before" with the oldest time', async () => {
    await storeLocal(130);
    const older = [serverMessage(1000, CHAT, { createdAt: '2020-01-01T00:00:00.000Z' })];
    const { conversation, backend, shown } = startConversation(
      db,
      { 'GET /messages/5/since/.+': [], 'GET /messages/5/before/.+': older },
      opened,
    );
    await conversation.start();
    backend.requests.length = 0;
    expect(shown()).toHaveLength(100);
    await conversation.fetchEarlierMessages();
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
      { 'GET /messages/5/since/.+': [], 'GET /messages/5/before/.+': [] },
      opened,
    );
    await conversation.start();
    const before = shown();
    await conversation.fetchEarlierMessages();
    await conversation.fetchEarlierMessages();
    expect(shown()).toBe(before);
    expect(backend.requests.filter((r) => r.path.includes('/before/'))).toHaveLength(2);
  });
});

describe('the live connection', () => {
  test('announces the chat on open, shows a message arriving twice once, and stores it', async () => {
    const { conversation, sockets, shown } = startConversation(db, { 'GET /messages/5/since/': [] }, opened);
    await conversation.start();
    const socket = sockets.last();
    expect(socket.url).toBe('ws://backend.test/ws?token=tok-1');
    socket.open();
    expect(socket.sent[0]).toEqual({ type: 'connect', groupId: CHAT });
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
      { 'GET /messages/5/since/': [] },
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
      { 'GET /messages/5/since/': [] },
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
        'GET /messages/12/since/': [serverMessage(4, 12)],
      },
      starting,
    );
    const started = conversation.start();
    sockets.made[0].open();
    await started;
    expect(backend.requests[0].body).toEqual({ userIds: [1, 9] });
    expect(ids(shown())).toEqual([4]);
    expect(store.getSnapshot().chatId).toBe(12);
    sockets.made[1].open();
    expect(sockets.made[0].sent[0]).toEqual({ type: 'connect', groupId: '' });
    expect(sockets.made[1].sent[0]).toEqual({ type: 'connect', groupId: 12 });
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
      },
      starting,
    );
    await conversation.start();
    await conversation.handleSend([{ text: 'salut' }]);
    await conversation.handleSend([{ text: 'ça va ?' }]);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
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
      'GET /messages/5/since/': [serverMessage(3, CHAT)],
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
