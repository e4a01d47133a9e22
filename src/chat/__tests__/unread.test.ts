import { createChatApi, type ChatGroup } from '../../backend/chat';
import { createHttpClient } from '../../backend/http';
import { storeChatPositions } from '../../core/chat/readMarks';
import { createScreenStore } from '../../core/screenState';
import { createLiveSocketHub } from '../../platform/liveSocket';
import type { AppDatabase } from '../../storage/database';
import { fakeAnalytics, fakeBackend, memoryKeyValue, recordingLog } from '../../testing/fakes';
import { openTestDatabase } from '../../testing/testDatabase';
import { createChatList, initialChatListView, type ChatListView } from '../chatList';
import { chatListAddress } from '../chatListSocket';
import { rowLook, unreadBadge } from '../chatRow';
import { createChatRows } from '../chatRows';
import { previewParts } from '../preview';
import { readUnreadCounts } from '../unreadChats';
import { eventually, fakeSockets, group, ME, serverMessage } from './chatFixtures';

// The chat list's unread counts and who is typing, as the backend's list and its socket tell them.

function listOf(db: AppDatabase, pages: () => ChatGroup[]) {
  const backend = fakeBackend({
    'GET /groups': () => ({ status: 200, body: pages() }),
    'POST /groups/marks': ({ body }) => ({
      status: 200,
      body: {
        marks: (body as { marks: { groupId: number; receivedSeq?: number }[] }).marks.map((mark) => ({
          groupId: mark.groupId,
          readSeq: 0,
          receivedSeq: mark.receivedSeq ?? 0,
          unreadCount: 1,
        })),
      },
    }),
  });
  const api = createChatApi(createHttpClient('http://backend.test', backend.fetch), async () => 'tok');
  const store = createScreenStore<ChatListView>(initialChatListView());
  const rows = createChatRows();
  const sockets = fakeSockets();
  const list = createChatList({
    db,
    api,
    log: recordingLog(),
    kv: memoryKeyValue({ eulaAccepted: 'true' }),
    analytics: fakeAnalytics(),
    store,
    rows,
    session: () => ({ id: ME, token: 'tok-1' }),
    address: (token) => chatListAddress('ws://backend.test/ws', token),
    openSocket: sockets.open,
    live: { hub: createLiveSocketHub(), random: () => 1 },
    closeSheet: () => undefined,
    navigate: () => undefined,
    scrollToTop: () => undefined,
    now: () => new Date('2026-12-23T12:00:00.000Z'),
  });
  const look = (id: number) => rowLook(rows.get(id)!);
  return { list, rows, sockets, backend, look };
}

const unread = (id: number, count: number, readSeq: number, fields: Partial<ChatGroup> = {}) =>
  group(id, { unreadCount: count, readSeq, lastMessage: serverMessage(100 + id, id, { seq: 9 }), ...fields });

describe('unread counts in the list', () => {
  test('a read on another device clears the badge live; a page read before it does not bring it back', async () => {
    const { db } = await openTestDatabase();
    let page = [unread(2, 3, 6), unread(4, 0, 9)];
    const { list, sockets, look } = listOf(db, () => page);
    list.focus();
    sockets.opened[0].accept();
    await eventually(() => expect(look(2).unread).toBe('3'));
    expect([look(2).unreadLabel, look(4).unread]).toEqual(['3 messages non lus', '']);

    sockets.opened[0].send({ type: 'chatRead', groupId: 2, readSeq: 9, unreadCount: 0 });
    await eventually(() => expect(look(2).unread).toBe(''));
    // The page the list reads again was answered before the read reached the backend.
    await list.fetchInitialData();
    expect(look(2).unread).toBe('');
    // A new message after the read counts again.
    page = [unread(2, 1, 9, { lastMessage: serverMessage(200, 2, { seq: 10 }) }), unread(4, 0, 9)];
    await list.fetchInitialData();
    expect(look(2).unread).toBe('1');
    list.dispose();
    await db.close();
  });

  test('a live message from someone else counts, and is told back as received; the list shows who types until they send', async () => {
    const { db } = await openTestDatabase();
    const { list, sockets, backend, look } = listOf(db, () => [unread(2, 0, 4)]);
    list.focus();
    const socket = sockets.opened[0];
    socket.accept();
    await eventually(() => expect(look(2).unread).toBe(''));

    socket.send({ type: 'typing', groupId: 2, user: { id: 7, username: 'Nadia' } });
    socket.send({ type: 'typing', groupId: 2, user: { id: ME, username: 'moi' } });
    await eventually(() => expect(look(2).typing).toBe('Nadia écrit…'));

    const message = serverMessage(300, 2, {
      seq: 5,
      postedSeq: 5,
      user: { id: 7, username: 'Nadia', profile_image_url: '' },
    });
    socket.send({
      type: 'chatListUpdate',
      group: {
        ...group(2, { updatedAt: '2026-12-23T11:00:00.000Z' }),
        unreadCount: 1,
        readSeq: 4,
        lastMessage: message,
      },
      lastMessage: message,
    });
    await eventually(() => expect(look(2).unread).toBe('1'));
    expect(look(2).typing).toBe('');
    await eventually(() =>
      expect(backend.requests.filter((r) => r.path === '/groups/marks').map((r) => r.body)).toEqual([
        { marks: [{ groupId: 2, receivedSeq: 5 }] },
      ]),
    );
    list.dispose();
    await db.close();
  });

  test('what a conversation read while the list was away shows when it comes back in front', async () => {
    const { db } = await openTestDatabase();
    const { list, sockets, look } = listOf(db, () => [unread(2, 2, 3)]);
    list.focus();
    sockets.opened[0].accept();
    await eventually(() => expect(look(2).unread).toBe('2'));
    list.blur();
    await storeChatPositions(db, [{ groupId: 2, readSeq: 9, unreadCount: 0 }]);
    list.focus();
    await eventually(() => expect(look(2).unread).toBe(''));
    list.dispose();
    await db.close();
  });

  test('the tab’s count reads the first page into the stored chats', async () => {
    const { db } = await openTestDatabase();
    const page = [unread(2, 1, 0), unread(3, 5, 0), unread(4, 0, 9)];
    await readUnreadCounts(
      { db, api: { groupsPage: async () => page }, log: recordingLog() },
      ME,
      new Date(),
    );
    expect(await db.count('Chat', 'unreadCount > 0')).toBe(2);
  });

  test.each([
    [0, '', ''],
    [1, '1', '1 message non lu'],
    [42, '42', '42 messages non lus'],
    [99, '99', '99 messages non lus'],
    [100, '99+', '99+ messages non lus'],
  ])('%i unread read "%s"', (count, text, label) => {
    expect(unreadBadge(count)).toEqual({ text, label });
  });

  test.each([
    ['deleted', false, [{ kind: 'text', text: '~Nadia: Message supprimé' }]],
    ['moderated', true, [{ kind: 'text', text: 'Message retiré par la modération' }]],
  ] as const)('a last message %s says so in the preview', (removed, isOneToOne, parts) => {
    const emptied = serverMessage(5, 2, { text: null, removed });
    expect(previewParts(emptied, isOneToOne)).toEqual(parts);
  });
});
