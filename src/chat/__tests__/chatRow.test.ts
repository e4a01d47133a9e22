import { createScreenStore } from '../../core/screenState';
import { chat, openTestDatabase } from '../../testing/testDatabase';
import { recordingLog } from '../../testing/fakes';
import type { AppDatabase } from '../../storage/database';
import { createChatRow, initialRowView, type RowView } from '../chatRow';
import { previewParts } from '../preview';
import { chatBackend, countOf, eventually, group, ME, serverMessage, user } from './chatFixtures';

function startRow(db: AppDatabase, backend: ReturnType<typeof chatBackend>, id: number, isOneToOne: boolean) {
  const store = createScreenStore<RowView>(initialRowView());
  const log = recordingLog();
  const row = createChatRow({ db, api: backend.api, log, sessionUserId: ME, id, isOneToOne, store });
  return { row, store, log };
}

const settled = (store: { getSnapshot(): RowView }) =>
  eventually(() => expect(store.getSnapshot().loading).toBe(false));

describe('a chat row', () => {
  it('refreshes again after its own write changed the record, and stops at the equal write that follows', async () => {
    const { db } = await openTestDatabase();
    const notices: string[] = [];
    db.onChange(['Chat'], () => notices.push('Chat'));
    const backend = chatBackend([
      {
        group: group(5, { image_url: '/uploads/g.webp' }),
        messages: [serverMessage(8, 5, { text: 'salut' })],
      },
    ]);
    const { row, store } = startRow(db, backend, 5, false);

    await eventually(() => expect(countOf(backend.requests, 'GET /groups/5')).toBe(2));
    await settled(store);
    // Long enough for a third round to have started, were there one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(countOf(backend.requests, 'GET /groups/5')).toBe(2);
    expect(countOf(backend.requests, 'GET /messages/5/1')).toBe(2);
    expect(notices).toEqual(['Chat']);
    expect(store.getSnapshot()).toMatchObject({ isCustomImage: true, lastMessage: { text: 'salut' } });
    row.dispose();
  });

  it('shows a stored message behind unreadable group text, and the refresh replaces that text', async () => {
    const { db } = await openTestDatabase();
    await db.write((tx) =>
      tx.createOrReplace(
        'Chat',
        chat(5, { groupData: '{broken', lastMessage: JSON.stringify(serverMessage(3, 5)) }),
      ),
    );
    const backend = chatBackend([{ group: group(5) }]);
    // The backend is slow to answer, so what the record held is what shows first.
    let answer: () => void = () => undefined;
    const slow = {
      ...backend.api,
      group: (id: number) =>
        new Promise<never>((resolve) => (answer = () => resolve(backend.api.group(id) as never))),
    };
    const { row, store } = startRow(db, { ...backend, api: slow }, 5, false);
    await eventually(() => expect(store.getSnapshot().lastMessage).toMatchObject({ id: 3 }));
    expect(store.getSnapshot().groupData).toBeNull();

    answer();
    await eventually(async () => {
      const [stored] = await db.objects('Chat', { where: 'id = 5' });
      expect(JSON.parse(stored.groupData!).name).toBe('Group 5');
      // The chat has no message on the server any more.
      expect(stored.lastMessage).toBeNull();
    });
    row.dispose();
  });

  it('finds no other member when only the session user is left, and keeps the stored record on a failure', async () => {
    const { db } = await openTestDatabase();
    const backend = chatBackend([{ group: group(6, { isOneToOne: true }), members: [user(ME)] }]);
    const { row, store } = startRow(db, backend, 6, true);
    await settled(store);
    expect(store.getSnapshot()).toMatchObject({ otherUser: null, isCustomImage: false });
    expect((await db.objects('Chat'))[0].otherUser).toBeNull();
    row.dispose();

    const down = startRow(
      db,
      { ...backend, api: { ...backend.api, group: () => Promise.reject(new Error('offline')) } },
      6,
      true,
    );
    await settled(down.store);
    expect(down.log.lines).toContain('ChatListSingle 6 - Error fetching data: offline');
    expect(await db.count('Chat')).toBe(1);
    down.row.dispose();
  });
});

describe('previewParts', () => {
  const sender = { user: { id: 2, username: 'Nadia', profile_image_url: '' } };
  it.each([
    ['text', { text: 'salut' }, [{ kind: 'text', text: 'salut' }], [{ kind: 'text', text: '~Nadia: salut' }]],
    ['image', { image: '/i.webp' }, [{ kind: 'image', label: '' }], [{ kind: 'image', label: '~Nadia: ' }]],
    ['audio', { audio: '/a.webm' }, [{ kind: 'audio', label: '' }], [{ kind: 'audio', label: '~Nadia: ' }]],
    ['video', { video: '/v.webm' }, [{ kind: 'video', label: '' }], [{ kind: 'video', label: '~Nadia: ' }]],
    [
      'text and image',
      { text: 'vois', image: '/i.webp' },
      [
        { kind: 'text', text: 'vois' },
        { kind: 'image', label: '' },
      ],
      [
        { kind: 'text', text: '~Nadia: vois' },
        { kind: 'image', label: '~Nadia: ' },
      ],
    ],
    ['empty fields', { text: '', image: null }, [], []],
  ])('%s', (_, fields, oneToOne, grouped) => {
    const last = { ...sender, ...fields };
    expect(previewParts(last, true)).toEqual(oneToOne);
    expect(previewParts(last, false)).toEqual(grouped);
  });

  it('says so when there is no message yet', () => {
    expect(previewParts(null, false)).toEqual([{ kind: 'empty', text: 'No messages yet' }]);
  });
});
