import type { OutgoingMessage } from '../chatMessage';
import { messageFormEntries } from '../messageForm';
import {
  after,
  CHAT,
  opened,
  serverMessage,
  settle,
  startConversation,
  testDatabase,
  type SeenRequest,
} from './harness';

const database = testDatabase();
let db: ReturnType<typeof database>;
beforeEach(() => (db = database()));
const mine = { id: 1, username: 'moi', profile_image_url: '' };
const states = (list: readonly { _id: unknown; sendState?: string }[]) =>
  list.map((m) => [m._id, m.sendState]);

describe('the multipart form', () => {
  const file = (name: string, uri: string, type?: string) => ({ name, kind: 'file', media: name, uri, type });
  test.each<[string, OutgoingMessage, object[]]>([
    [
      'text answering a message: text and replyToId only',
      { text: 'salut', replyToId: 12 },
      [
        { name: 'text', value: 'salut' },
        { name: 'replyToId', value: '12' },
      ],
    ],
    [
      'text wins over a file',
      { text: 'a', image: 'blob:i', type: 'image/png' },
      [{ name: 'text', value: 'a' }],
    ],
    ['image', { image: 'blob:i', type: 'image/png' }, [file('image', 'blob:i', 'image/png')]],
    [
      'voice note with its length',
      { audio: 'blob:a', audioDuration: 1500, type: 'audio/webm' },
      [file('audio', 'blob:a', 'audio/webm'), { name: 'audioDuration', value: '1500' }],
    ],
    [
      'video without a thumbnail',
      { video: 'blob:v', type: 'video/webm' },
      [file('video', 'blob:v', 'video/webm')],
    ],
    [
      'video with its thumbnail',
      { video: 'blob:v', type: 'video/webm', videoThumbnail: 'blob:t' },
      [file('video', 'blob:v', 'video/webm'), file('videoThumbnail', 'blob:t', 'image/jpeg')],
    ],
  ])('%s, then the client id', (_, outgoing, expected) => {
    const entries = messageFormEntries(outgoing, 'c-1');
    const texts = entries.map((entry) =>
      entry.kind === 'text' ? { name: entry.name, value: entry.value } : entry,
    );
    expect(texts).toEqual([...expected, { name: 'clientId', value: 'c-1' }]);
  });
});

describe('own messages: pending, sent, failed', () => {
  test('shows at once as pending, then takes the stored id and keeps its sending time; nothing is relayed', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { conversation, backend, sockets, shown } = startConversation(
      db,
      {
        'GET /messages/5/after/.*': after([]),
        'POST /messages/5': () => new Promise((resolve) => (answer = resolve)),
      },
      opened,
    );
    await conversation.start();
    sockets.last().open();
    const sending = conversation.handleSend([{ text: 'bonjour' }]);
    expect(states(shown())).toEqual([['local-1', 'pending']]);
    await settle();
    const [kept] = await db.objects('Message', { where: 'clientId = ?', params: ['local-1'] });
    expect(kept.sendState).toBe('pending');
    expect(backend.requests.find((r) => r.method === 'POST')?.form).toEqual([
      ['text', 'bonjour'],
      ['clientId', 'local-1'],
    ]);

    answer(
      serverMessage(77, CHAT, {
        text: 'bonjour',
        user: mine,
        clientId: 'local-1',
        createdAt: '2030-01-01T00:00:00.000Z',
      }),
    );
    await sending;
    expect(states(shown())).toEqual([[77, 'sent']]);
    const stored = await db.objects('Message', { where: 'chatId = ?', params: [CHAT] });
    expect(stored.map((m) => [m.id, m.sendState, m.createdAt.toISOString()])).toEqual([
      [77, null, '2024-06-01T09:00:01.000Z'],
    ]);
    // The post delivered the stored message to the others: the socket carries only the connect frame.
    expect(sockets.last().frames()).toEqual([{ type: 'connect', groupId: CHAT }]);
  });

  test('a failed post says so, is kept, and "Réessayer" sends it with the same client id', async () => {
    let up = false;
    const { conversation, backend, shown, log } = startConversation(
      db,
      {
        'GET /messages/5/after/.*': after([]),
        'POST /messages/5': () =>
          up
            ? serverMessage(80, CHAT, { text: 'hé', user: mine, clientId: 'local-1' })
            : new TypeError('Failed to fetch'),
      },
      opened,
    );
    await conversation.start();
    await conversation.handleSend([{ text: 'hé' }]);
    expect(states(shown())).toEqual([['local-1', 'failed']]);
    expect(log.lines).toContain('Error sending message: Failed to fetch');
    expect((await db.objects('Message'))[0]).toMatchObject({ sendState: 'failed', text: 'hé' });

    up = true;
    await conversation.retry(shown()[0]);
    expect(states(shown())).toEqual([[80, 'sent']]);
    const posts = backend.requests.filter((r) => r.method === 'POST');
    expect(posts.map((p) => p.form?.find(([name]) => name === 'clientId'))).toEqual([
      ['clientId', 'local-1'],
      ['clientId', 'local-1'],
    ]);
    expect((await db.objects('Message')).map((m) => [m.id, m.sendState])).toEqual([[80, null]]);
  });

  test('messages left unsent when the screen closed show again and go out oldest first when the socket opens', async () => {
    const first = startConversation(
      db,
      { 'GET /messages/5/after/.*': after([]), 'POST /messages/5': new TypeError('offline') },
      opened,
    );
    await first.conversation.start();
    await first.conversation.handleSend([{ text: 'un' }]);
    await first.conversation.handleSend([{ text: 'deux' }]);
    first.conversation.dispose();

    let next = 90;
    const texts: string[] = [];
    const second = startConversation(
      db,
      {
        'GET /messages/5/after/.*': after([]),
        'POST /messages/5': (request: SeenRequest) => {
          const text = request.form?.find(([name]) => name === 'text')?.[1] ?? '';
          texts.push(text);
          return serverMessage(next++, CHAT, { text, user: mine });
        },
      },
      opened,
    );
    await second.conversation.start();
    expect(states(second.shown())).toEqual([
      ['local-2', 'failed'],
      ['local-1', 'failed'],
    ]);
    second.sockets.last().open();
    await settle();
    await settle();
    for (let i = 0; i < 5 && texts.length < 2; i += 1) await settle();
    await settle();
    expect(texts).toEqual(['un', 'deux']);
    expect(states(second.shown())).toEqual([
      [91, 'sent'],
      [90, 'sent'],
    ]);
    expect(await db.count('Message', 'sendState IS NOT NULL')).toBe(0);
  });

  test('a reply to a message names it, and the reply target is cleared after the send', async () => {
    const { conversation, backend, store } = startConversation(
      db,
      {
        'GET /messages/5/after/.*': after([serverMessage(3, CHAT)]),
        'POST /messages/5': new TypeError('offline'),
      },
      opened,
    );
    await conversation.start();
    const target = store.getSnapshot().messages[0];
    conversation.setReplyTarget(target);
    await conversation.handleSend([{ text: 'oui', replyToId: target._id }]);
    expect(backend.requests.find((r) => r.method === 'POST')?.form).toContainEqual(['replyToId', '3']);
    expect(store.getSnapshot().replyTarget).toBeNull();
    expect(store.getSnapshot().messages[0].replyToMessage).toMatchObject({ id: 3, text: 'server 3' });
  });
});

describe('a kept message sent again while the catch-up runs is shown once, as sent', () => {
  test.each([
    ['the post answers first', ['post', 'after']],
    ['the catch-up answers first', ['after', 'post']],
  ])('%s', async (_, order) => {
    const first = startConversation(
      db,
      { 'GET /messages/5/after/.*': after([]), 'POST /messages/5': new TypeError('offline') },
      opened,
    );
    await first.conversation.start();
    await first.conversation.handleSend([{ text: 'une fois' }]);
    first.conversation.dispose();

    const stored = serverMessage(55, CHAT, { text: 'une fois', user: mine, clientId: 'local-1' });
    const waiting: Record<string, (value: unknown) => void> = {};
    // The first request of each kind waits for the test; any later one (the catch-up the socket's
    // open asks for again) answers at once.
    const held = (name: string) => () =>
      waiting[name]
        ? name === 'post'
          ? stored
          : after([stored])
        : new Promise((resolve) => (waiting[name] = resolve));
    const second = startConversation(
      db,
      { 'GET /messages/5/after/.*': held('after'), 'POST /messages/5': held('post') },
      opened,
    );
    const started = second.conversation.start();
    second.sockets.last().open();
    for (let i = 0; i < 10 && !(waiting.after && waiting.post); i += 1) await settle();
    for (const name of order) {
      waiting[name](name === 'post' ? stored : after([stored]));
      for (let i = 0; i < 5; i += 1) await settle();
    }
    await started;
    expect(states(second.shown())).toEqual([[55, 'sent']]);
    expect((await db.objects('Message')).map((m) => [m.id, m.sendState])).toEqual([[55, null]]);
  });
});
