import type { AppDatabase } from '../database';
import type { TableName } from '../schema';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';

let db: AppDatabase;
let notices: TableName[];
beforeEach(async () => {
  ({ db } = await openTestDatabase());
  notices = [];
  db.onChange(['DrawData', 'LastestLotteryDraw', 'Chat', 'Message'], (type) => notices.push(type));
});
afterEach(() => db.close());

const drawDate = new Date('2024-05-01T16:30:00.250Z');

it('reads back every kind of field as it was written', async () => {
  const reply = {
    id: 1,
    text: 'first',
    user: { id: 8, profile_image_url: 'http://x/p.png', username: 'mari' },
    image: null,
    imageThumbnail: null,
    audio: 'http://x/a.m4a',
    video: null,
    removed: null,
  };
  const stored = [
    message(2, 5, { replyToMessage: reply, audioDuration: 1500 }),
    message(3, 5, { text: null }),
  ];
  await db.write(async (tx) => {
    for (const m of stored) await tx.create('Message', m);
    await tx.create('Chat', chat(5, { isCustomImage: null, isOneToOne: true }));
  });

  expect(await db.objects('Message')).toEqual(stored);
  expect(await db.objects('Chat')).toEqual([chat(5, { isCustomImage: null, isOneToOne: true })]);
});

it('create-or-replace overwrites every field, create-or-update only the given ones', async () => {
  await db.write(async (tx) => {
    await tx.create('DrawData', { id: 1, draw_date: drawDate, midday: '111', evening: '222' });
    await tx.create('Chat', chat(1, { otherUser: '{"id":3}', isCustomImage: true }));
  });

  await db.write(async (tx) => {
    await tx.createOrReplace('DrawData', { id: 1, draw_date: drawDate, midday: '999' });
    // what a chat-list update over the socket carries: no otherUser, no isCustomImage
    await tx.createOrUpdate('Chat', {
      id: 1,
      createdAt: chat(1).createdAt,
      updatedAt: new Date('2024-06-01T00:00:00Z'),
      isOneToOne: false,
      groupData: '{"id":1,"name":"Renamed"}',
      lastMessage: '{"text":"hi"}',
    });
  });

  expect(await db.objects('DrawData')).toEqual([
    { id: 1, draw_date: drawDate, midday: '999', evening: null },
  ]);
  expect(await db.objects('Chat')).toEqual([
    chat(1, {
      otherUser: '{"id":3}',
      isCustomImage: true,
      updatedAt: new Date('2024-06-01T00:00:00Z'),
      groupData: '{"id":1,"name":"Renamed"}',
      lastMessage: '{"text":"hi"}',
    }),
  ]);
});

it('create-or-update creates a missing object from a subset that holds every required field', async () => {
  const { otherUser, isCustomImage, ...subset } = chat(9);
  expect(await db.write((tx) => tx.createOrUpdate('Chat', subset))).toBe(true);
  expect(await db.objects('Chat')).toEqual([{ ...subset, otherUser: null, isCustomImage: null }]);

  await expect(db.write((tx) => tx.createOrUpdate('Chat', { id: 10, isOneToOne: true }))).rejects.toThrow(
    /NOT NULL/,
  );
});

describe('create-or-update of an object already stored', () => {
  beforeEach(async () => {
    await db.write(async (tx) => {
      await tx.create('Chat', chat(1));
      await tx.create('Message', message(1, 1));
    });
    notices = [];
  });

  it('changes nothing and tells nobody when every value is equal', async () => {
    const changed = await db.write(async (tx) => [
      // fresh Date objects for the same instants, the embedded user with its keys reordered
      await tx.createOrUpdate('Chat', { ...chat(1), updatedAt: new Date(chat(1).updatedAt.getTime()) }),
      await tx.createOrUpdate('Message', {
        ...message(1, 1),
        user: { username: 'ti jan', id: 7, profile_image_url: null },
      }),
      await tx.createOrUpdate('Chat', { id: 1, isOneToOne: false }),
    ]);
    expect(changed).toEqual([false, false, false]);
    expect(notices).toEqual([]);
  });

  it.each([
    ['a text', { groupData: '{"id":1,"name":"Other"}' }],
    ['a date, by its instant', { updatedAt: new Date(chat(1).updatedAt.getTime() + 1) }],
    ['a boolean', { isCustomImage: true }],
    ['a field set to none', { groupData: null }],
  ])('writes and notifies once when %s differs', async (_, fields) => {
    const changed = await db.write((tx) => tx.createOrUpdate('Chat', { id: 1, ...fields }));
    expect(changed).toBe(true);
    expect(notices).toEqual(['Chat']);
    expect(await db.objects('Chat')).toEqual([chat(1, fields)]);
  });
});

it('announces each changed type once, after the commit, to listeners that read it', async () => {
  const seen: unknown[] = [];
  db.onChange(['Message'], () => {
    void db.count('Message').then((n) => seen.push(n));
  });

  await db.write(async (tx) => {
    await tx.create('Chat', chat(1));
    await tx.create('Message', message(1, 1));
    await tx.create('Message', message(2, 1));
    await tx.deleteWhere('DrawData', 'id = ?', [42]); // deletes nothing
  });
  await db.count('Chat'); // let the listener's queued read finish

  expect(notices).toEqual(['Chat', 'Message']);
  expect(seen).toEqual([2]);
});

it('rolls back a failing write, rethrows and announces nothing', async () => {
  await db.write((tx) => tx.create('Chat', chat(1)));
  notices = [];

  const failing = db.write(async (tx) => {
    await tx.create('Message', message(1, 1));
    await tx.create('Chat', chat(1)); // same primary key
  });

  await expect(failing).rejects.toThrow(/UNIQUE/);
  expect(notices).toEqual([]);
  expect(await db.count('Message')).toBe(0);
});

it('rejects a value of the wrong kind before it reaches SQL', async () => {
  const bad = { ...chat(1), createdAt: '2024-03-01' } as unknown as ReturnType<typeof chat>;
  await expect(db.write((tx) => tx.create('Chat', bad))).rejects.toThrow('Chat.createdAt');
  expect(await db.count('Chat')).toBe(0);
});

it('keeps one DrawData for two cards that share it, and cards in card order', async () => {
  const record = { id: 10, draw_date: drawDate, midday: '123', evening: '4567' };
  const cards = ['New York', 'Lotto 3', 'Florida'].map((title, i) => ({
    color: ['#123', '#456'],
    data: i === 2 ? 11 : 10,
    image: i,
    title,
    type: title,
  }));
  const saveCards = () =>
    db.write(async (tx) => {
      await tx.deleteAll('LastestLotteryDraw');
      await tx.deleteAll('DrawData');
      for (const card of cards) {
        await tx.createOrReplace('DrawData', { ...record, id: card.data });
        await tx.create('LastestLotteryDraw', card);
      }
    });

  await saveCards();
  await saveCards(); // saving again must clear the links before their targets

  expect(await db.objects('DrawData')).toEqual([record, { ...record, id: 11 }]);
  expect(await db.objects('LastestLotteryDraw')).toEqual(cards);
});

it('refuses a card that links a missing DrawData', async () => {
  const card = { color: [], data: 99, image: 0, title: 'x', type: 'x' };
  await expect(db.write((tx) => tx.create('LastestLotteryDraw', card))).rejects.toThrow(/FOREIGN KEY/);
});

it("deletes a chat's messages by chatId and nothing else", async () => {
  await db.write(async (tx) => {
    for (const id of [1, 2]) await tx.create('Chat', chat(id));
    for (const [id, chatId] of [
      [1, 1],
      [2, 2],
      [3, 1],
      [4, 2],
    ]) {
      await tx.create('Message', message(id, chatId));
    }
  });

  const deleted = await db.write(async (tx) => {
    await tx.deleteWhere('Chat', 'id = ?', [1]);
    return tx.deleteWhere('Message', 'chatId = ?', [1]);
  });

  expect(deleted).toBe(2);
  expect((await db.objects('Message')).map((m) => m.id)).toEqual([2, 4]);
  expect((await db.objects('Chat')).map((c) => c.id)).toEqual([2]);
});
