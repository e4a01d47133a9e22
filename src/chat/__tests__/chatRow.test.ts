import { chat, openTestDatabase } from '../../testing/testDatabase';
import { openParamsOf, rowLook } from '../chatRow';
import { createChatRows } from '../chatRows';
import { entryOf, mergeChat, newsOfGroup, saveNews, type ChatNews } from '../chatStore';
import { previewParts } from '../preview';
import { group, ME, serverMessage } from './chatFixtures';

const context = { me: ME, now: new Date('2026-12-23T12:00:00.000Z') };

describe('a chat row', () => {
  it('is told of its own chat only, and news equal to what is stored writes nothing', async () => {
    const { db } = await openTestDatabase();
    const notices: string[] = [];
    db.onChange(['Chat'], () => notices.push('Chat'));
    const rows = createChatRows();
    const told: number[] = [];
    rows.subscribe(5, () => told.push(5));
    rows.subscribe(6, () => told.push(6));
    const news = [
      newsOfGroup(
        group(5, { image_url: '/uploads/g.webp', lastMessage: serverMessage(8, 5, { text: 'salut' }) }),
      ),
    ];

    rows.put(await saveNews(db, news, context));
    expect(told).toEqual([5]);
    expect(await saveNews(db, news, context)).toEqual([]);
    expect(notices).toEqual(['Chat']);
    expect(rows.get(5)).toMatchObject({ isCustomImage: true, lastMessage: { text: 'salut' } });
    expect(rowLook(rows.get(5)!)).toMatchObject({ name: 'Group 5', picture: '/uploads/g.webp' });
  });

  it('shows what it can read of a record, and news replaces only what it knows of', () => {
    const stored = chat(5, { groupData: '{broken', lastMessage: JSON.stringify(serverMessage(3, 5)) });
    expect(entryOf(stored)).toMatchObject({ groupData: null, lastMessage: { id: 3 } });

    // News without a message keeps the stored one; a later message replaces it, an earlier does not.
    const named: ChatNews = {
      id: 5,
      isOneToOne: false,
      updatedAt: '2026-12-05T10:00:00.000Z',
      name: 'Famille',
    };
    const renamed = mergeChat(stored, named, context);
    expect(entryOf(renamed)).toMatchObject({ groupData: { name: 'Famille' }, lastMessage: { id: 3 } });
    const later = mergeChat(renamed, { ...named, lastMessage: serverMessage(4, 5) }, context);
    expect(entryOf(later).lastMessage).toMatchObject({ id: 4 });
    expect(
      entryOf(mergeChat(later, { ...named, lastMessage: serverMessage(3, 5) }, context)).lastMessage,
    ).toMatchObject({ id: 4 });
    // The same message changed since (moderation emptied it) comes again under a higher seq.
    const emptied = serverMessage(4, 5, { seq: 2, text: null });
    expect(entryOf(mergeChat(later, { ...named, lastMessage: emptied }, context)).lastMessage).toMatchObject({
      text: null,
    });

    // Unreadable text stays until news brings what replaces it.
    const unreadable = chat(5, { lastMessage: 'not json' });
    expect(mergeChat(unreadable, { ...named, lastMessage: null }, context).lastMessage).toBe('not json');
  });

  it.each([
    ['named', { id: 5, username: 'Jean', profile_image_url: '/j.webp' }, false, 'Jean'],
    ['not named yet', null, false, 'Loading user...'],
    ['left before anyone named them', null, true, 'Utilisateur parti'],
  ])('a one-to-one chat whose member is %s', (_, otherUser, memberLeft, name) => {
    const entry = {
      ...entryOf(chat(3, { isOneToOne: true, otherUser: otherUser && JSON.stringify(otherUser) })),
      memberLeft,
      typing: [],
    };
    expect(rowLook(entry).name).toBe(name);
    expect(openParamsOf(entry)).toEqual({
      id: 3,
      isOneToOne: true,
      otherUser,
      groupData: { id: 3, name: 'Group 3' },
    });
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

test("a group's notice line previews as its text, without the sender's label", () => {
  const notice = { kind: 'renamed' as const, target: null, name: 'Les gagnants' };
  expect(previewParts({ text: null, user: { username: 'Alice' }, notice }, false)).toEqual([
    { kind: 'text', text: 'Alice a renommé le groupe « Les gagnants »' },
  ]);
});
