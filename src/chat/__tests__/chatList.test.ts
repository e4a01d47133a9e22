import { createChatApi } from '../../backend/chat';
import { createHttpClient } from '../../backend/http';
import { createScreenStore } from '../../core/screenState';
import type { OpenChatParams } from '../../core/routes';
import { createLiveSocketHub } from '../../platform/liveSocket';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';
import { fakeAnalytics, fakeBackend, memoryKeyValue, recordingLog } from '../../testing/fakes';
import type { AppDatabase } from '../../storage/database';
import { createChatList, FOCUS_READ_MS, initialChatListView, type ChatListView } from '../chatList';
import { chatListAddress } from '../chatListSocket';
import { rowLook } from '../chatRow';
import { createChatRows } from '../chatRows';
import { chatBackend, eventually, fakeSockets, group, ME, serverMessage, user } from './chatFixtures';

type Backend = ReturnType<typeof chatBackend>;

function makeList(db: AppDatabase, backend: Backend, options: { kv?: Record<string, string> } = {}) {
  const store = createScreenStore<ChatListView>(initialChatListView());
  const rows = createChatRows();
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
    rows,
    session: () => ({ id: ME, token }),
    address: (t) => chatListAddress('ws://backend.test/ws', t),
    openSocket: sockets.open,
    // Jitter drawn at its top, so each wait is its whole back-off step.
    live: { hub: createLiveSocketHub(), random: () => 1 },
    closeSheet: () => events.push('sheet closed'),
    navigate: (params) => {
      events.push('navigate');
      opened.push(params);
    },
    scrollToTop: () => undefined,
    now: () => new Date('2026-12-23T12:00:00.000Z'),
  });
  const ids = () => store.getSnapshot().items.map((item) => item.id);
  const look = (id: number) => {
    const entry = rows.get(id);
    if (!entry) throw new Error(`chat ${id} is not listed`);
    return rowLook(entry);
  };
  return {
    list,
    store,
    rows,
    sockets,
    kv,
    analytics,
    log,
    opened,
    events,
    ids,
    look,
    setToken: (t: string) => (token = t),
  };
}

const groupsRequests = (backend: Backend) => backend.requests.filter((r) => r.path === '/groups');
const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T10:00:00.000Z`;

/** Counts the committed writes of Chat records, each one transaction. */
function chatWrites(db: AppDatabase) {
  let writes = 0;
  db.onChange(['Chat'], () => (writes += 1));
  return () => writes;
}

describe("reading the backend's list", () => {
  it('opens with one request per page, one transaction each, and deletes the lost chats after the last page', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(9999, { updatedAt: new Date('2026-12-30T00:00:00.000Z') }));
      await tx.create('Message', message(90, 9999));
      await tx.create('Message', message(20, 2));
    });
    const jean = user(5, { username: 'Jean', profile_image_url: '/uploads/jean.webp' });
    // 150 chats: a full page of 100, then a last one of 50.
    const chats = Array.from({ length: 150 }, (_, i) => {
      const id = i + 1;
      const updatedAt = new Date(Date.UTC(2026, 11, 1) + id * 60_000).toISOString();
      return id === 3
        ? { group: group(3, { isOneToOne: true, name: '', updatedAt, otherUser: jean, memberCount: 2 }) }
        : {
            group: group(id, {
              updatedAt,
              lastMessage: serverMessage(1000 + id, id, { createdAt: updatedAt }),
            }),
          };
    });
    const backend = chatBackend(chats);
    let releaseLastPage: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseLastPage = resolve));
    const api = {
      ...backend.api,
      groupsPage: async (cursor?: Parameters<Backend['api']['groupsPage']>[0]) => {
        if (cursor) await held;
        return backend.api.groupsPage(cursor);
      },
    };
    const writes = chatWrites(db);
    const { list, ids, log, look } = makeList(db, { ...backend, api });

    const reading = list.fetchInitialData();
    await eventually(() => expect(ids()).toHaveLength(101));
    // The chat the backend lost is kept, with its messages, until every page is read.
    expect(ids()[0]).toBe(9999);
    expect(await db.count('Message', 'chatId = 9999')).toBe(1);
    releaseLastPage();
    await reading;

    const [first, second] = groupsRequests(backend);
    expect(first.query).toEqual({});
    expect(second.query).toEqual({ before: chats[50].group.updatedAt, beforeId: '51' });
    expect(backend.requests).toHaveLength(2);
    expect(writes()).toBe(3);
    expect(log.lines).toContain('Deleting 1 chats that no longer exist on server');
    expect(ids()).toEqual(chats.map((c) => c.group.id).reverse());
    expect((await db.objects('Message')).map((m) => m.chatId)).toEqual([2]);

    const [oneToOne] = await db.objects('Chat', { where: 'id = 3' });
    expect(JSON.parse(oneToOne.otherUser!)).toEqual(jean);
    expect(JSON.parse(oneToOne.groupData!)).toMatchObject({ id: 3, memberCount: 2 });
    expect(oneToOne).toMatchObject({ isCustomImage: true, isOneToOne: true, lastMessage: null });
    expect(look(3)).toMatchObject({ name: 'Jean', picture: '/uploads/jean.webp' });
    expect(look(7)).toMatchObject({
      name: 'Group 7',
      preview: [{ kind: 'text', text: '~Nadia: hello 1007' }],
    });

    // The same answer again changes nothing: no write, no new item.
    const items = list.rows.items();
    await list.fetchInitialData();
    expect(writes()).toBe(3);
    expect(list.rows.items()).toBe(items);
    list.dispose();
  });

  /** A backend whose list answers `answer` to every page. */
  const answering = (answer: () => Promise<{ status: number; body?: unknown }>) => {
    const backend = fakeBackend({ 'GET /groups': answer });
    const api = createChatApi(createHttpClient('http://backend.test', backend.fetch), async () => 'tok');
    return { ...chatBackend([]), ...backend, api };
  };

  it.each([
    [
      'the backend cannot be reached',
      () => Promise.reject(new Error('offline')),
      'Error fetching data: offline',
    ],
    [
      'a chat comes without its name',
      async () => ({ status: 200, body: [{ ...group(4), name: undefined }] }),
      'Error fetching data: GET /groups: at 0.name: expected string',
    ],
    [
      'the answer is not a list',
      async () => ({ status: 200, body: { groups: [] } }),
      'Error fetching data: GET /groups: Invalid input',
    ],
  ])('keeps every stored chat when %s', async (_, answer, line) => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(4, { lastMessage: JSON.stringify(serverMessage(8, 4)) }));
      await tx.create('Message', message(8, 4));
    });
    const before = await db.objects('Chat');
    const { list, ids, log, store } = makeList(db, answering(answer));
    await list.fetchInitialData();
    expect(log.lines).toContain(line);
    expect(ids()).toEqual([4]);
    expect(store.getSnapshot().loading).toBe(false);
    expect(await db.objects('Chat')).toEqual(before);
    expect(await db.count('Message')).toBe(1);
    list.dispose();
  });

  it('deletes nothing when a later page fails', async () => {
    const { db } = await openTestDatabase();
    await db.write((tx) => tx.createOrReplace('Chat', chat(500)));
    const full = Array.from({ length: 100 }, (_, i) => ({ group: group(i + 1, { updatedAt: at(20) }) }));
    const backend = chatBackend(full);
    const api = {
      ...backend.api,
      groupsPage: (cursor?: Parameters<Backend['api']['groupsPage']>[0]) =>
        cursor ? Promise.reject(new Error('timeout')) : backend.api.groupsPage(cursor),
    };
    const { list, rows, log } = makeList(db, { ...backend, api });
    await list.fetchInitialData();
    expect(log.lines).toContain('Error fetching data: timeout');
    expect(rows.has(500)).toBe(true);
    expect(await db.count('Chat')).toBe(101);
    list.dispose();
  });

  it('keeps the name and picture of a member who left; one never seen is named by their messages', async () => {
    const { db } = await openTestDatabase();
    const jean = { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' };
    await db.write(async (tx) => {
      await tx.createOrReplace(
        'Chat',
        chat(3, { isOneToOne: true, otherUser: JSON.stringify(jean), isCustomImage: true }),
      );
      // Only the stored messages know who was on the other side of chat 5.
      await tx.create(
        'Message',
        message(40, 5, { user: { id: 6, username: 'Mona', profile_image_url: '' } }),
      );
      await tx.create('Message', message(41, 5, { user: { id: ME, username: 'me', profile_image_url: '' } }));
    });
    const mine = serverMessage(41, 5, { user: { id: ME, username: 'me', profile_image_url: '' } });
    const backend = chatBackend([
      { group: group(3, { isOneToOne: true, name: '', otherUser: null }) },
      { group: group(4, { isOneToOne: true, name: '', otherUser: null, lastMessage: serverMessage(30, 4) }) },
      { group: group(5, { isOneToOne: true, name: '', otherUser: null, lastMessage: mine }) },
      { group: group(6, { isOneToOne: true, name: '', otherUser: null }) },
      // An answer that does not say (an older backend) is no departure.
      { group: group(7, { isOneToOne: true, name: '' }) },
    ]);
    const { list, look } = makeList(db, backend);
    await list.fetchInitialData();

    expect(look(3)).toMatchObject({ name: 'Jean', picture: '/uploads/jean.webp' });
    const [stored] = await db.objects('Chat', { where: 'id = 3' });
    expect(stored).toMatchObject({ otherUser: JSON.stringify(jean), isCustomImage: true });
    expect(look(4).name).toBe('Nadia');
    expect(look(5).name).toBe('Mona');
    expect(look(6).name).toBe('Utilisateur parti');
    expect(look(7).name).toBe('Loading user...');
    list.dispose();
  });

  it('shows no chats at all as an empty list once loading ends', async () => {
    const { db } = await openTestDatabase();
    const { list, store } = makeList(db, chatBackend([]));
    await list.fetchInitialData();
    expect(store.getSnapshot()).toMatchObject({ items: [], loading: false });
    list.dispose();
  });
});

describe('when the list reads again', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('reads at every open of its socket, once for a return to the front, and after a while without one', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(2) }]);
    const { list, sockets } = makeList(db, backend);
    const reads = () => groupsRequests(backend).length;
    // The database and the fake backend answer on promises, not timers.
    const settle = async () => {
      for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    list.focus();
    sockets.opened[0].accept();
    await settle();
    expect(reads()).toBe(1);
    // The open answered for the return to the front: no second read.
    await jest.advanceTimersByTimeAsync(FOCUS_READ_MS * 2);
    expect(reads()).toBe(1);

    // The socket drops and the manager opens it again: what came meanwhile is read.
    sockets.opened[0].serverClose();
    await jest.advanceTimersByTimeAsync(1000);
    sockets.opened[1].accept();
    await settle();
    expect(reads()).toBe(2);

    // A conversation in front, then the list again.
    list.blur();
    list.focus();
    sockets.opened[2].accept();
    await settle();
    expect(reads()).toBe(3);

    // Back in front with a socket that does not open: the list reads all the same.
    list.blur();
    list.focus();
    await jest.advanceTimersByTimeAsync(FOCUS_READ_MS - 1);
    expect(reads()).toBe(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(4);
    list.dispose();
  });

  it('opens its socket again after each close while in front, never once a conversation took the front', async () => {
    const { db } = await openTestDatabase();
    const { list, sockets, setToken } = makeList(db, chatBackend([]));
    list.focus();
    list.focus();
    expect(sockets.opened.map((s) => s.url)).toEqual(['ws://backend.test/ws?token=tok-1&type=chatlist']);

    sockets.opened[0].serverClose();
    await jest.advanceTimersByTimeAsync(999);
    expect(sockets.opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sockets.live()).toHaveLength(1);
    // Each close in a row waits twice as long.
    sockets.opened[1].serverClose();
    await jest.advanceTimersByTimeAsync(1999);
    expect(sockets.opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(sockets.opened).toHaveLength(3);

    // A close while a reconnection waits, then the conversation opens: nothing more is opened.
    sockets.opened[2].serverClose();
    list.blur();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.opened).toHaveLength(3);
    expect(sockets.live()).toHaveLength(0);

    // Back in front: one connection, and a new one when the session token changes.
    list.focus();
    setToken('tok-2');
    list.tokenChanged();
    expect(sockets.live().map((s) => s.url)).toEqual(['ws://backend.test/ws?token=tok-2&type=chatlist']);
    list.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.live()).toHaveLength(0);
    expect(sockets.opened).toHaveLength(5);
  });
});

describe('live updates', () => {
  const frame = (id: number, updatedAt: string, fields: Record<string, unknown> = {}) => ({
    type: 'chatListUpdate',
    group: { ...group(id), updatedAt },
    lastMessage: serverMessage(100 + id, id),
    ...fields,
  });

  it('insert, replace and sort without a request, telling only the row of their chat', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(2) }, { group: group(3) }, { group: group(5) }]);
    const { list, sockets, ids, rows } = makeList(db, backend);
    list.focus();
    const [socket] = sockets.opened;
    socket.accept();
    await eventually(() => expect(ids()).toEqual([5, 3, 2]));
    const asked = backend.requests.length;
    const told: number[] = [];
    for (const id of [2, 3, 5, 7]) rows.subscribe(id, () => told.push(id));

    // A chat new to the list goes to its place by activity; one already there moves.
    socket.send(frame(7, '2026-12-04T10:00:00.000Z'));
    await eventually(() => expect(ids()).toEqual([5, 7, 3, 2]));
    socket.send(frame(2, '2026-12-22T10:00:00.000Z'));
    await eventually(() => expect(ids()).toEqual([2, 5, 7, 3]));
    expect(told).toEqual([7, 2]);
    // No read of the list; what arrived is only told back as received.
    expect(backend.requests.filter((r) => r.path !== '/groups/marks')).toHaveLength(asked);
    const [stored] = await db.objects('Chat', { where: 'id = 2' });
    expect(JSON.parse(stored.lastMessage!).id).toBe(102);
    expect(stored.updatedAt).toEqual(new Date('2026-12-22T10:00:00.000Z'));
    expect(rows.get(2)?.lastMessage).toMatchObject({ id: 102 });
    list.dispose();
  });

  it('drop frames without their chat or message with a log line, and lose nothing stored', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(3) }]);
    const { list, sockets, ids, log } = makeList(db, backend);
    await list.fetchInitialData();
    list.focus();
    const [socket] = sockets.opened;
    const before = await db.objects('Chat');

    socket.send(frame(3, '2026-12-29T10:00:00.000Z', { lastMessage: undefined }));
    socket.send(frame(3, 'yesterday'));
    socket.send({ type: 'somethingElse', group: group(3) });
    socket.send('{not json');
    await eventually(() =>
      expect(log.lines.filter((line) => line.startsWith('Error processing WebSocket message:'))).toHaveLength(
        1,
      ),
    );
    expect(log.lines.filter((line) => line.startsWith('Ignoring a chat list update'))).toEqual([
      'Ignoring a chat list update without its chat or message: at lastMessage: Invalid input',
      'Ignoring a chat list update without its chat or message: at group.updatedAt: must be a time',
    ]);
    expect(await db.objects('Chat')).toEqual(before);
    expect(ids()).toEqual([3]);
    expect(socket.closed).toBe(false);
    list.dispose();
  });

  it('keep the stored member and creation time; a chat new to the list is named by its sender', async () => {
    const { db } = await openTestDatabase();
    const jean = JSON.stringify({ id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' });
    await db.write((tx) =>
      tx.createOrReplace('Chat', chat(3, { isOneToOne: true, otherUser: jean, isCustomImage: true })),
    );
    // The backend's list never answers: what shows comes from the frames alone.
    const backend = chatBackend([]);
    const silent = {
      ...backend,
      api: { ...backend.api, groupsPage: () => new Promise<never>(() => undefined) },
    };
    const { list, sockets, look } = makeList(db, silent);
    list.focus();
    const { createdAt: _dropped, ...withoutCreatedAt } = group(3, { isOneToOne: true });
    // What the frame says of "the other member" is the same for both members: it is not read.
    sockets.opened[0].send({
      type: 'chatListUpdate',
      group: { ...withoutCreatedAt, otherUser: user(ME) },
      lastMessage: serverMessage(1, 3),
    });
    sockets.opened[0].send({
      type: 'chatListUpdate',
      group: { ...group(8, { isOneToOne: true, name: '' }), otherUser: user(ME) },
      lastMessage: serverMessage(2, 8, { user: { id: 6, username: 'Mona', profile_image_url: '/m.webp' } }),
    });
    await eventually(async () => {
      const [stored] = await db.objects('Chat', { where: 'id = 3' });
      expect(stored).toMatchObject({
        createdAt: new Date('2024-03-01T10:00:00.000Z'),
        otherUser: jean,
        isCustomImage: true,
      });
      expect(look(8)).toMatchObject({ name: 'Mona', picture: '/m.webp' });
    });
    list.dispose();
  });
});

describe('what the user does on this device', () => {
  it('lists a group made in the sheet at once, without a request', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(2) }]);
    const { list, ids, look } = makeList(db, backend);
    await list.fetchInitialData();
    const asked = backend.requests.length;
    await list.groupCreated(group(40, { name: 'Famille', updatedAt: '2026-12-23T11:59:00.000Z' }));
    expect(ids()).toEqual([40, 2]);
    expect(look(40)).toMatchObject({
      name: 'Famille',
      preview: [{ kind: 'empty', text: 'No messages yet' }],
    });
    expect(backend.requests).toHaveLength(asked);
    list.dispose();
  });

  it('lists a one-to-one chat started in the sheet once the conversation stored its first message', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { db } = await openTestDatabase();
    await db.write((tx) => tx.create('Message', message(500, 2)));
    const backend = chatBackend([{ group: group(2) }]);
    const { list, ids, look } = makeList(db, backend);
    await list.fetchInitialData();
    const asked = backend.requests.length;
    const jean = { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' };
    await list.handleClick({ otherUser: jean, groupData: null, initiate: true, isOneToOne: true });
    list.blur();
    await jest.advanceTimersByTimeAsync(800);
    jest.useRealTimers();

    // The conversation: its first send makes chat 77 and stores the answered message.
    await db.write((tx) =>
      tx.createOrUpdate(
        'Message',
        message(501, 77, {
          text: 'Bonjour Jean',
          createdAt: new Date('2026-12-23T11:58:00.000Z'),
          user: { id: ME, username: 'me', profile_image_url: '' },
          seq: 1,
        }),
      ),
    );
    await eventually(() => expect(ids()).toEqual([77, 2]));
    expect(look(77)).toMatchObject({
      name: 'Jean',
      picture: '/uploads/jean.webp',
      preview: [{ kind: 'text', text: 'Bonjour Jean' }],
    });
    expect(backend.requests).toHaveLength(asked);
    list.dispose();
  });

  it('follows the newest stored message of a chat the user read while the list was away', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.create('Message', message(5, 2, { seq: 5, createdAt: new Date(at(2)) }));
      await tx.create('Message', message(900, 3, { seq: 1 }));
      // Stored while no list was there to see it: newer than what the backend's page says.
      await tx.create('Message', message(950, 4, { seq: 2, createdAt: new Date(at(5)) }));
    });
    const backend = chatBackend([
      { group: group(2, { lastMessage: serverMessage(5, 2, { seq: 5, createdAt: at(2) }) }) },
      { group: group(3, { updatedAt: at(10), lastMessage: serverMessage(900, 3) }) },
      { group: group(4, { lastMessage: serverMessage(940, 4) }) },
    ]);
    const { list, ids, look } = makeList(db, backend);
    await list.fetchInitialData();
    expect(ids()).toEqual([3, 4, 2]);
    list.start();
    await eventually(() => expect(look(4).preview).toEqual([{ kind: 'text', text: '~ti jan: message 950' }]));

    // The user opens chat 2 and the conversation catches it up: its messages are older than one of
    // chat 4 already stored. A pending one of the user's and an older one found later change nothing.
    await list.handleClick({ id: 2, isOneToOne: false, otherUser: null, groupData: null });
    await db.write(async (tx) => {
      await tx.createOrUpdateMany('Message', [
        message(6, 2, { seq: 6, createdAt: new Date(at(11)) }),
        message(7, 2, { seq: 7, text: 'dernier', createdAt: new Date(at(12)) }),
        message(920, 3, { seq: 2, text: 'ailleurs', createdAt: new Date(at(12)) }),
      ]);
      await tx.create('Message', message(-1, 2, { sendState: 'pending', createdAt: new Date(at(13)) }));
    });
    await eventually(() => expect(look(2).preview).toEqual([{ kind: 'text', text: '~ti jan: dernier' }]));
    expect(ids()).toEqual([2, 3, 4]);
    await db.write((tx) => tx.create('Message', message(4, 2, { seq: 4, createdAt: new Date(at(1)) })));

    // The backend's page read before the catch-up does not take the preview back.
    await list.fetchInitialData();
    expect(look(2).preview).toEqual([{ kind: 'text', text: '~ti jan: dernier' }]);
    const [stored] = await db.objects('Chat', { where: 'id = 2' });
    expect(JSON.parse(stored.lastMessage!)).toMatchObject({ id: 7, seq: 7, groupId: 2 });

    // Back in front, the list looks at every chat: chat 3 got a message too.
    list.focus();
    await eventually(() => expect(look(3).preview).toEqual([{ kind: 'text', text: '~ti jan: ailleurs' }]));
    list.dispose();

    // A list built later sees a message stored while it was not there.
    await db.write((tx) =>
      tx.create('Message', message(8, 2, { seq: 8, text: 'après', createdAt: new Date(at(14)) })),
    );
    const later = makeList(db, backend);
    later.list.start();
    await eventually(() => expect(later.look(2).preview).toEqual([{ kind: 'text', text: '~ti jan: après' }]));
    later.list.dispose();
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
    const { list, store, kv } = makeList(db, chatBackend([]), {
      kv: stored === undefined ? {} : { eulaAccepted: stored },
    });
    const read = kv.getItem;
    let asked = false;
    kv.getItem = (key) => {
      asked = true;
      return read(key);
    };
    list.start();
    await eventually(() => expect(asked).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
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
