// The chat list against a fake backend and the real SQL, for 61 and for 1,000 chats: the requests
// to open it (on a device that holds nothing, then again with everything stored), to scroll every
// row into view and back, and for a live update; and the work of an update and of a message the
// conversation stored: database calls, the worker messages they make on the web (expo-sqlite's
// worker takes one message per exec, three per run: prepare, execute, finalize; four per read, with
// the fetch of the rows), rows told of a change, items of the list made anew. Then the timing of the
// one read the list makes of the stored chats. The figures are printed, not asserted.
import './support/webModules';

import type { ChatListView } from '../src/chat/chatList';
import type { ChatItem } from '../src/chat/chatStore';
import { createChatList, initialChatListView } from '../src/chat/chatList';
import { chatListAddress } from '../src/chat/chatListSocket';
import { rowLook } from '../src/chat/chatRow';
import { createChatRows } from '../src/chat/chatRows';
import { readChats, readChatsWithMessagesAfter, readLaterStoredMessages } from '../src/chat/chatStore';
import { chatBackend, fakeSockets, group, serverMessage, user } from '../src/chat/__tests__/chatFixtures';
import { createScreenStore } from '../src/core/screenState';
import type { Logger } from '../src/log';
import { createLiveSocketHub } from '../src/platform/liveSocket';
import { openAppDatabase } from '../src/storage/database';
import type { SqlDriver } from '../src/storage/driver';
import { openNodeDriver } from '../src/storage/nodeDriver';
import type { MessageRecord } from '../src/storage/schema';
import { message } from '../src/testing/testDatabase';
import { measure, ms } from './support/measure';
import { queryPlan, recordReads } from './support/recordReads';

const SIZES = [61, 1_000];
const ME = 1;
const RUNS = 300;
const START = Date.UTC(2026, 0, 1);

const quiet: Logger = {
  info: () => undefined,
  error: (message, ...detail) => console.error(message, ...detail),
};

/** The driver's calls, and the worker messages they would make in the browser. */
function counting(driver: SqlDriver) {
  const calls = { exec: 0, run: 0, all: 0 };
  const counted: SqlDriver = {
    ...driver,
    exec: (sql) => {
      calls.exec += 1;
      return driver.exec(sql);
    },
    run: (sql, params) => {
      calls.run += 1;
      return driver.run(sql, params);
    },
    all: (sql, params) => {
      calls.all += 1;
      return driver.all(sql, params);
    },
    // BEGIN and COMMIT: one exec each.
    transaction: (fn) => {
      calls.exec += 2;
      return driver.transaction(fn);
    },
  };
  const snapshot = () => ({ ...calls, messages: calls.exec + 3 * calls.run + 4 * calls.all });
  return { driver: counted, snapshot };
}

function backendChats(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const isOneToOne = i % 3 !== 0;
    // Activity times in no particular order, so the pages and the list have to sort.
    const updatedAt = new Date(START + ((i * 7_919) % count) * 60_000 + id).toISOString();
    return {
      group: group(id, {
        name: isOneToOne ? '' : `Groupe ${id}`,
        image_url: i % 5 === 0 ? `/uploads/group-${i}.webp` : '',
        isOneToOne,
        updatedAt,
        otherUser: isOneToOne ? user(10_000 + i, { bio: 'Bonjour', last_seen: updatedAt }) : null,
        memberCount: isOneToOne ? 2 : 3 + (i % 40),
        lastMessage: serverMessage(100_000 + id, id, {
          text: `Le numéro ${i % 100} est sorti ce midi, qui l'avait joué ?`,
          createdAt: updatedAt,
          seq: 3,
        }),
      }),
    };
  });
}

/** Waits until the list has stopped working: no database call and no request for a few turns. */
async function idle(progress: () => number) {
  let last = -1;
  let still = 0;
  while (still < 20) {
    await new Promise((resolve) => setImmediate(resolve));
    const now = progress();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/** A message of another member as the conversation stores it. */
const storedMessage = (id: number, chatId: number): MessageRecord =>
  message(id, chatId, {
    createdAt: new Date(START),
    user: { id: 2, username: 'Nadia', profile_image_url: '' },
    seq: 4,
  });

/** Items of the list that are new objects (their row's cell is drawn again), the moved one included. */
function madeAnew(before: readonly ChatItem[], after: readonly ChatItem[]): number {
  const kept = new Map(before.map((item) => [item.id, item]));
  return after.filter((item) => kept.get(item.id) !== item).length;
}

async function scenario(size: number) {
  const counted = counting(openNodeDriver(':memory:'));
  const db = await openAppDatabase(counted.driver, { log: quiet });
  const backend = chatBackend(backendChats(size));
  const progress = () => counted.snapshot().messages + backend.requests.length;
  const build = () => {
    const store = createScreenStore<ChatListView>(initialChatListView());
    const rows = createChatRows();
    const sockets = fakeSockets();
    const list = createChatList({
      db,
      api: backend.api,
      log: quiet,
      kv: { getItem: async () => 'true', setItem: async () => undefined, removeItem: async () => undefined },
      analytics: { logScreenView: async () => undefined, logEvent: async () => undefined },
      store,
      rows,
      session: () => ({ id: ME, token: 'tok' }),
      address: (token) => chatListAddress('ws://backend.test/ws', token),
      openSocket: sockets.open,
      live: { hub: createLiveSocketHub() },
      closeSheet: () => undefined,
      navigate: () => undefined,
      scrollToTop: () => undefined,
    });
    return { store, rows, sockets, list };
  };
  const open = async () => {
    const requests = backend.requests.length;
    const before = counted.snapshot().messages;
    const built = build();
    built.list.start();
    built.list.focus();
    built.sockets.opened[0].accept();
    await idle(progress);
    if (built.store.getSnapshot().items.length !== size) throw new Error('the list did not show every chat');
    return {
      ...built,
      requests: backend.requests.length - requests,
      messages: counted.snapshot().messages - before,
    };
  };

  const first = await open();
  first.list.dispose();
  const again = await open();
  const { store, rows, sockets, list } = again;

  // Every row scrolled into view, as the list mounts them, then all of them again on the way back.
  const scrollRequests = backend.requests.length;
  const scrollMessages = counted.snapshot().messages;
  const told = new Map<number, number>();
  for (let pass = 0; pass < 2; pass++) {
    for (const item of store.getSnapshot().items) {
      rows.subscribe(item.id, () => told.set(item.id, (told.get(item.id) ?? 0) + 1));
      rowLook(rows.get(item.id)!);
    }
  }
  const scrolled = {
    requests: backend.requests.length - scrollRequests,
    messages: counted.snapshot().messages - scrollMessages,
  };

  // A message in a chat halfway down the list: every row is listening, as if all were mounted.
  const items = store.getSnapshot().items;
  const moved = items[Math.floor(items.length / 2)];
  const update = {
    type: 'chatListUpdate',
    group: { ...group(moved.id, { isOneToOne: moved.isOneToOne }), updatedAt: '2026-12-31T10:00:00.000Z' },
    lastMessage: serverMessage(900_000, moved.id, {
      text: 'Nouveau !',
      createdAt: '2026-12-31T10:00:00.000Z',
    }),
  };
  told.clear();
  let requests = backend.requests.length;
  let before = counted.snapshot();
  let started = performance.now();
  sockets.opened[0].send(update);
  await until(() => store.getSnapshot().items[0].id === moved.id);
  const live = {
    ms: performance.now() - started,
    requests: backend.requests.length - requests,
    calls: counted.snapshot().all - before.all + counted.snapshot().run - before.run,
    messages: counted.snapshot().messages - before.messages,
    told: told.size,
    newItems: madeAnew(items, store.getSnapshot().items),
  };
  await idle(progress);

  // The conversation stores a newer message of the chat at the bottom of the list.
  const last = store.getSnapshot().items[size - 1];
  const stored: MessageRecord = {
    ...storedMessage(950_000, last.id),
    text: 'Lu dans la conversation',
    createdAt: new Date('2027-01-01T09:00:00.000Z'),
  };
  const itemsBefore = store.getSnapshot().items;
  await db.write((tx) => tx.createOrUpdate('Message', stored));
  told.clear();
  requests = backend.requests.length;
  before = counted.snapshot();
  started = performance.now();
  await until(() => rows.get(last.id)?.lastMessage?.id === stored.id);
  const local = {
    ms: performance.now() - started,
    requests: backend.requests.length - requests,
    messages: counted.snapshot().messages - before.messages,
    told: told.size,
    newItems: madeAnew(itemsBefore, store.getSnapshot().items),
  };
  await idle(progress);
  list.dispose();
  await db.close();
  return { first, again, scrolled, live, local };
}

/**
 * The list's one read of the stored chats at its opening, and its look for chats whose newest
 * stored message is later than their last one (what each message the conversation stores costs),
 * with `perChat` stored messages in every chat; and the plan SQLite ran for the look.
 */
async function readTimings(size: number, perChat: number) {
  const raw = openNodeDriver(':memory:');
  const recorded = recordReads(raw);
  const db = await openAppDatabase(recorded.driver, { log: quiet });
  const backend = chatBackend(backendChats(size));
  const store = createScreenStore<ChatListView>(initialChatListView());
  const list = createChatList({
    db,
    api: backend.api,
    log: quiet,
    kv: { getItem: async () => 'true', setItem: async () => undefined, removeItem: async () => undefined },
    analytics: { logScreenView: async () => undefined, logEvent: async () => undefined },
    store,
    session: () => ({ id: ME, token: 'tok' }),
    address: (token) => token,
    openSocket: fakeSockets().open,
    closeSheet: () => undefined,
    navigate: () => undefined,
    scrollToTop: () => undefined,
  });
  await list.fetchInitialData();
  list.dispose();
  const sorted = await readChats(db);
  if (sorted.length !== size) throw new Error('the chats were not stored');
  await db.write(async (tx) => {
    const messages: MessageRecord[] = [];
    for (const chat of sorted) {
      for (let i = 0; i < perChat; i++) {
        messages.push({
          // Earlier than each chat's last message: the look finds every chat up to date.
          ...storedMessage(chat.id * perChat + i, chat.id),
          createdAt: new Date(START + i * 60_000),
          seq: i + 1,
        });
      }
    }
    await tx.createOrUpdateMany('Message', messages);
  });
  const chats = await measure(() => readChats(db), RUNS);
  if ((await readLaterStoredMessages(db)).length !== 0) throw new Error('a chat is behind its messages');
  const plan = await queryPlan(raw, recorded.last());
  const everywhere = await measure(() => readLaterStoredMessages(db), RUNS);
  const highest = sorted.length * perChat + perChat;
  const one = await measure(async () => {
    await readChatsWithMessagesAfter(db, highest);
    await readLaterStoredMessages(db, [sorted[0].id]);
  }, RUNS);
  await db.close();
  return { chats, everywhere, one, plan };
}

async function main(): Promise<number> {
  console.log('Chat list: requests and work, fake backend (paged by 100), real SQL (better-sqlite3).');
  for (const size of SIZES) {
    const { first, again, scrolled, live, local } = await scenario(size);
    console.log(`\n${size} chats (two in three one-to-one)`);
    console.log(
      `  open, nothing stored          requests ${first.requests}   worker messages ${first.messages}`,
    );
    console.log(
      `  open again, all stored        requests ${again.requests}   worker messages ${again.messages}`,
    );
    console.log(
      `  scroll to the end and back    requests ${scrolled.requests}   worker messages ${scrolled.messages}`,
    );
    console.log(
      `  live update                   requests ${live.requests}   worker messages ${live.messages} (${live.calls} reads and writes)   rows told ${live.told}   items made anew ${live.newItems}   ${ms(live.ms)}`,
    );
    console.log(
      `  message stored by the chat    requests ${local.requests}   worker messages ${local.messages}   rows told ${local.told}   items made anew ${local.newItems}   ${ms(local.ms)}`,
    );
  }
  const PER_CHAT = 20;
  const { chats, everywhere, one, plan } = await readTimings(1_000, PER_CHAT);
  console.log(`\n1,000 stored chats, ${PER_CHAT} stored messages in each, ${RUNS} runs of each read:`);
  console.log(
    `  the stored chats, every field (at the opening)       median ${ms(chats.median)}  p95 ${ms(chats.p95)}`,
  );
  console.log(
    `  every chat behind its newest stored message (focus)   median ${ms(everywhere.median)}  p95 ${ms(everywhere.p95)}`,
  );
  console.log(
    `  the look after a message is stored (one chat opened)  median ${ms(one.median)}  p95 ${ms(one.p95)}`,
  );
  console.log(`  plan of the look at every chat: ${plan.join(' / ')}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
