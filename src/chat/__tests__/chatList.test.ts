import { createScreenStore } from '../../core/screenState';
import type { OpenChatParams } from '../../core/routes';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';
import { fakeAnalytics, memoryKeyValue, recordingLog } from '../../testing/fakes';
import type { AppDatabase } from '../../storage/database';
import { createChatList, initialChatListView, type ChatListView } from '../chatList';
import { chatListAddress } from '../chatListSocket';
import { chatBackend, eventually, fakeSockets, group, ME, serverMessage, user } from './chatFixtures';

type Backend = ReturnType<typeof chatBackend>;

function makeList(db: AppDatabase, backend: Backend, options: { kv?: Record<string, string> } = {}) {
  const store = createScreenStore<ChatListView>(initialChatListView());
  const sockets = fakeSockets();
  const kv = memoryKeyValue(options.kv ?? { eulaAccepted: 'true' });
  const analytics = fakeAnalytics();
  const log = recordingLog();
  const opened: OpenChatParams[] = [];
  const events: string[] = [];
  let token = 'tok-1';
  const list = createChatList({
    db,
    api: backend.api,
    log,
    kv,
    analytics,
    store,
    session: () => ({ id: ME, token }),
    address: (t) => chatListAddress('ws://backend.test/ws', t),
    openSocket: sockets.open,
    closeSheet: () => events.push('sheet closed'),
    navigate: (params) => {
      events.push('navigate');
      opened.push(params);
    },
    scrollToTop: () => undefined,
    now: () => new Date('2026-12-23T12:00:00.000Z'),
  });
  const ids = () => store.getSnapshot().items.map((item) => item.id);
  return {
    list,
    store,
    sockets,
    kv,
    analytics,
    log,
    opened,
    events,
    ids,
    setToken: (t: string) => (token = t),
  };
}

describe('the first synchronisation', () => {
  it('lists the stored chats, deletes those the server lost with their messages, and stores the rest', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(9, { updatedAt: new Date('2026-12-30T00:00:00.000Z') }));
      await tx.createOrReplace('Chat', chat(2));
      await tx.create('Message', message(90, 9));
      await tx.create('Message', message(91, 9));
      await tx.create('Message', message(20, 2));
    });
    const other = user(5, { username: 'Jean', profile_image_url: '/uploads/jean.webp' });
    const backend = chatBackend([
      { group: group(2), messages: [serverMessage(7, 2)] },
      { group: group(3, { isOneToOne: true, name: '' }), members: [user(ME), other] },
    ]);
    const { list, store, ids, log } = makeList(db, backend);
    const shown: number[][] = [];
    store.subscribe(() => shown.push(ids()));

    await list.fetchInitialData();

    // First what was stored (9 newest), then the server's chats by activity.
    expect(shown[0]).toEqual([9, 2]);
    expect(ids()).toEqual([3, 2]);
    expect(store.getSnapshot().loading).toBe(false);
    expect((await db.objects('Chat')).map((c) => c.id)).toEqual([2, 3]);
    expect((await db.objects('Message')).map((m) => m.id)).toEqual([20]);
    expect(log.lines).toContain('Deleting 1 chats that no longer exist on server');

    const [oneToOne] = await db.objects('Chat', { where: 'id = 3' });
    expect(JSON.parse(oneToOne.otherUser!)).toEqual(other);
    expect(oneToOne).toMatchObject({ isCustomImage: true, isOneToOne: true, lastMessage: null });
    const [grouped] = await db.objects('Chat', { where: 'id = 2' });
    expect(JSON.parse(grouped.lastMessage!).id).toBe(7);
    expect(grouped).toMatchObject({ otherUser: null, isCustomImage: false });
    list.dispose();
  });

  it('keeps the stored chats when the server cannot be reached, and a group whose messages fail', async () => {
    const { db } = await openTestDatabase();
    await db.write((tx) => tx.createOrReplace('Chat', chat(4)));
    const offline = chatBackend([]);
    const down = makeList(db, {
      ...offline,
      api: { ...offline.api, groups: () => Promise.reject(new Error('offline')) },
    });
    await down.list.fetchInitialData();
    expect(down.ids()).toEqual([4]);
    expect(down.log.lines).toContain('Error fetching data: offline');
    down.list.dispose();

    const partial = chatBackend([{ group: group(4) }, { group: group(6) }]);
    const failing = makeList(db, {
      ...partial,
      api: {
        ...partial.api,
        messages: (id: number, page: number) =>
          id === 6 ? Promise.reject(new Error('500')) : partial.api.messages(id, page),
      },
    });
    await failing.list.fetchInitialData();
    expect(failing.ids()).toEqual([6, 4]);
    expect(failing.log.lines).toContain('Error processing group 6: 500');
    failing.list.dispose();
  });

  it('shows no chats at all as an empty list once loading ends', async () => {
    const { db } = await openTestDatabase();
    const { list, store } = makeList(db, chatBackend([]));
    await list.fetchInitialData();
    expect(store.getSnapshot()).toMatchObject({ items: [], loading: false });
    list.dispose();
  });
});

describe('live updates', () => {
  const frame = (id: number, updatedAt: string, fields: Record<string, unknown> = {}) => ({
    type: 'chatListUpdate',
    group: { ...group(id), updatedAt },
    lastMessage: serverMessage(100 + id, id),
    ...fields,
  });

  it('inserts, replaces and sorts; ignores frames without a message or of other types', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(2) }, { group: group(3) }, { group: group(5) }]);
    const { list, sockets, ids, log } = makeList(db, backend);
    await list.fetchInitialData();
    expect(ids()).toEqual([5, 3, 2]);
    list.focus();
    const [socket] = sockets.opened;

    // A chat new to the list goes to its place by activity; one already there moves.
    socket.send(frame(7, '2026-12-04T10:00:00.000Z'));
    await eventually(() => expect(ids()).toEqual([5, 7, 3, 2]));
    socket.send(frame(2, '2026-12-22T10:00:00.000Z'));
    await eventually(() => expect(ids()).toEqual([2, 5, 7, 3]));
    const [stored] = await db.objects('Chat', { where: 'id = 2' });
    expect(JSON.parse(stored.lastMessage!).id).toBe(102);
    expect(stored.updatedAt).toEqual(new Date('2026-12-22T10:00:00.000Z'));

    const before = await db.objects('Chat');
    socket.send(frame(3, '2026-12-29T10:00:00.000Z', { lastMessage: undefined }));
    socket.send({ type: 'somethingElse', group: group(3) });
    socket.send('{not json');
    await eventually(() =>
      expect(log.lines.filter((line) => line.startsWith('Error processing WebSocket message:'))).toHaveLength(
        1,
      ),
    );
    expect(await db.objects('Chat')).toEqual(before);
    expect(ids()).toEqual([2, 5, 7, 3]);
    expect(socket.closed).toBe(false);
    list.dispose();
  });

  it('stores the current time for a group that comes without createdAt, keeping the stored member', async () => {
    const { db } = await openTestDatabase();
    await db.write((tx) =>
      tx.createOrReplace('Chat', chat(3, { isOneToOne: true, otherUser: '{"id":5}', isCustomImage: true })),
    );
    const { list, sockets } = makeList(db, chatBackend([]));
    list.focus();
    const { createdAt: _dropped, ...withoutCreatedAt } = group(3, { isOneToOne: true });
    sockets.opened[0].send({
      type: 'chatListUpdate',
      group: withoutCreatedAt,
      lastMessage: serverMessage(1, 3),
    });
    await eventually(async () => {
      const [stored] = await db.objects('Chat', { where: 'id = 3' });
      expect(stored).toMatchObject({
        createdAt: new Date('2026-12-23T12:00:00.000Z'),
        otherUser: '{"id":5}',
        isCustomImage: true,
      });
    });
    list.dispose();
  });
});

describe('the chat-list connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reconnects every 3000 ms while in front, never once a conversation took the front', async () => {
    const { db } = await openTestDatabase();
    const { list, sockets, setToken } = makeList(db, chatBackend([]));
    list.focus();
    list.focus();
    expect(sockets.opened.map((s) => s.url)).toEqual(['ws://backend.test/ws?token=tok-1&type=chatlist']);

    sockets.opened[0].serverClose();
    jest.advanceTimersByTime(2999);
    expect(sockets.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets.live()).toHaveLength(1);
    sockets.opened[1].serverClose();
    jest.advanceTimersByTime(3000);
    expect(sockets.opened).toHaveLength(3);

    // A close while a reconnection waits, then the conversation opens: nothing more is opened.
    sockets.opened[2].serverClose();
    list.blur();
    jest.advanceTimersByTime(30_000);
    expect(sockets.opened).toHaveLength(3);
    expect(sockets.live()).toHaveLength(0);

    // Back in front: one connection, and a new one when the session token changes.
    list.focus();
    setToken('tok-2');
    list.tokenChanged();
    expect(sockets.live().map((s) => s.url)).toEqual(['ws://backend.test/ws?token=tok-2&type=chatlist']);
    list.dispose();
    jest.advanceTimersByTime(30_000);
    expect(sockets.live()).toHaveLength(0);
    expect(sockets.opened).toHaveLength(5);
  });
});

describe('leaving and opening chats', () => {
  it('leaves a chat with its messages, and keeps it when the backend cannot be reached', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(2));
      await tx.createOrReplace('Chat', chat(3));
      await tx.create('Message', message(1, 2));
      await tx.create('Message', message(2, 3));
    });
    const backend = chatBackend([]);
    const { list, ids } = makeList(db, backend);
    await list.handleDelete(2);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /groups/2/users/${ME}`]);
    expect(ids()).toEqual([3]);
    expect((await db.objects('Message')).map((m) => m.chatId)).toEqual([3]);

    const offline = makeList(db, {
      ...backend,
      api: { ...backend.api, leaveGroup: () => Promise.reject(new Error('offline')) },
    });
    await offline.list.handleDelete(3);
    expect(offline.ids()).toEqual([3]);
    expect(offline.log.lines).toContain('Error removing user from group offline');
    list.dispose();
    offline.list.dispose();
  });

  it('closes the sheet, counts the opening, and waits 800 ms only for a chat chosen in the sheet', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { db } = await openTestDatabase();
    const { list, opened, events, analytics } = makeList(db, chatBackend([]));
    const row = { id: 3, isOneToOne: false, otherUser: null, groupData: { id: 3 } };
    await list.handleClick(row);
    expect(events).toEqual(['sheet closed', 'navigate']);
    expect(opened).toEqual([row]);

    const chosen = {
      otherUser: { id: 5, username: 'Jean', profile_image_url: '' },
      groupData: null,
      initiate: true,
      isOneToOne: true,
    };
    await list.handleClick(chosen);
    await jest.advanceTimersByTimeAsync(799);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([row, chosen]);
    expect(analytics.events.map((e) => e.name)).toEqual([
      'clicked_on_message_single',
      'clicked_on_message_single',
    ]);
    list.dispose();
    jest.useRealTimers();
  });
});

describe('the terms gate', () => {
  it.each([
    [undefined, true],
    ['True', true],
    ['false', true],
    ['true', false],
  ])('a stored value %p shows the terms: %p', async (stored, shown) => {
    const { db } = await openTestDatabase();
    const { list, store } = makeList(db, chatBackend([]), {
      kv: stored === undefined ? {} : { eulaAccepted: stored },
    });
    list.start();
    await eventually(() => expect(store.getSnapshot().loading).toBe(false));
    expect(store.getSnapshot().eulaVisible).toBe(shown);
    list.dispose();
  });

  it('hides the terms only once the acceptance is stored', async () => {
    const { db } = await openTestDatabase();
    const { list, store, kv, log } = makeList(db, chatBackend([]), { kv: {} });
    list.start();
    await eventually(() => expect(store.getSnapshot().eulaVisible).toBe(true));
    const write = kv.setItem;
    kv.setItem = () => Promise.reject(new Error('disk full'));
    await list.handleEulaAccept();
    expect(store.getSnapshot().eulaVisible).toBe(true);
    expect(log.lines).toContain('Error saving EULA acceptance: disk full');
    kv.setItem = write;
    await list.handleEulaAccept();
    expect(store.getSnapshot().eulaVisible).toBe(false);
    expect(kv.data.eulaAccepted).toBe('true');
    list.dispose();
  });
});
