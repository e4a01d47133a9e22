import type { ServerMessage } from '@mirevo/contract';

import { chat } from '../../testing/testDatabase';
import { after, CHAT, ME, opened, serverMessage, startConversation, testDatabase } from './harness';

// What the conversation does beyond new messages: the sender's edits and deletions, the members'
// positions behind the marks of one's own messages, how far this device read, and who is typing.
const database = testDatabase();

async function until(check: () => void | Promise<void>) {
  for (let i = 0; ; i += 1) {
    try {
      return await check();
    } catch (error) {
      if (i > 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

const mine = (id: number, fields: Partial<ServerMessage> = {}) =>
  serverMessage(id, CHAT, {
    user: { id: ME.id!, username: ME.username, profile_image_url: '' },
    clientId: `c-${id}`,
    ...fields,
  });

/** A chat of three messages this device holds: one of the user's, a reply to it, and one of the other member's. */
async function chatOfThree(routes: Record<string, unknown> = {}) {
  const own = mine(1, { text: 'Rendez-vous à 8h' });
  const reply = serverMessage(2, CHAT, {
    text: 'OK',
    replyToMessage: {
      id: 1,
      text: 'Rendez-vous à 8h',
      user: own.user,
      image: null,
      audio: null,
      video: null,
    },
  });
  const theirs = serverMessage(3, CHAT, { text: 'À ce soir' });
  const started = startConversation(
    database(),
    {
      'GET /messages/5/after/': after([own, reply, theirs]),
      'GET /messages/5/after/3\\?limit=500': after([], false, 3),
      'GET /groups/5/marks': {
        members: [
          { userId: ME.id, readSeq: 3, receivedSeq: 3 },
          { userId: 7, readSeq: 0, receivedSeq: 0 },
        ],
      },
      'POST /groups/marks': (request: { body?: unknown }) => ({
        marks: (request.body as { marks: { groupId: number; readSeq?: number }[] }).marks.map((mark) => ({
          groupId: mark.groupId,
          readSeq: mark.readSeq ?? 0,
          receivedSeq: mark.readSeq ?? 0,
          unreadCount: 0,
        })),
      }),
      ...routes,
    },
    opened,
  );
  await started.conversation.start();
  started.sockets.last().open();
  const textOf = (id: number) => started.shown().find((m) => m._id === id);
  return { ...started, own, reply, theirs, textOf };
}

describe('editing and deleting one’s own message', () => {
  test('an edit is sent, shown with its time and quoted as it now is, on screen and after a reopening', async () => {
    const edited = mine(1, {
      text: 'Rendez-vous à 9h',
      seq: 4,
      postedSeq: 1,
      editedAt: '2024-03-01T13:00:00.000Z',
    });
    const { conversation, backend, textOf, own, store } = await chatOfThree({
      'PATCH /messages/5/1': edited,
    });
    conversation.startEdit({ ...textOf(1)!, _id: own.id });
    expect(store.getSnapshot().editTarget?._id).toBe(1);

    expect(await conversation.submitEdit('Rendez-vous à 9h')).toBe(true);
    expect(backend.requests.find((r) => r.method === 'PATCH')).toMatchObject({
      path: '/messages/5/1',
      body: { text: 'Rendez-vous à 9h' },
    });
    expect(store.getSnapshot().editTarget).toBeNull();
    expect(textOf(1)).toMatchObject({
      text: 'Rendez-vous à 9h',
      editedAt: new Date(edited.editedAt!),
      seq: 4,
    });
    expect(textOf(2)?.replyToMessage).toMatchObject({ id: 1, text: 'Rendez-vous à 9h' });

    const again = startConversation(
      database(),
      { 'GET /messages/5/after/4\\?limit=500': after([], false, 4) },
      opened,
    );
    await again.conversation.start();
    expect(again.shown().find((m) => m._id === 2)?.replyToMessage).toMatchObject({
      text: 'Rendez-vous à 9h',
    });
    expect(again.shown().find((m) => m._id === 1)?.editedAt).toEqual(new Date(edited.editedAt!));
  });

  test('an edit the backend refuses leaves the message as it was', async () => {
    const { conversation, textOf, log } = await chatOfThree({
      'PATCH /messages/5/1': new Error('HTTP 409 on /messages/5/1: this message was deleted'),
    });
    conversation.startEdit(textOf(1)!);
    expect(await conversation.submitEdit('autre chose')).toBe(false);
    expect(textOf(1)?.text).toBe('Rendez-vous à 8h');
    expect(log.lines.some((line) => line.startsWith('Error editing the message'))).toBe(true);
  });

  test('a deletion shows "Message supprimé" where it was, and in the quote of the reply', async () => {
    const deleted = mine(1, { text: null, seq: 4, postedSeq: 1, removed: 'deleted' });
    const { conversation, backend, textOf } = await chatOfThree({ 'DELETE /messages/5/1': deleted });
    expect(await conversation.removeOwn(textOf(1)!)).toBe(true);
    expect(backend.requests.some((r) => r.method === 'DELETE' && r.path === '/messages/5/1')).toBe(true);
    expect(textOf(1)).toMatchObject({ text: 'Message supprimé', removed: 'deleted' });
    expect(textOf(2)?.replyToMessage).toMatchObject({ id: 1, text: null, removed: 'deleted' });
    const [stored] = await database().objects('Message', { where: 'id = 2' });
    expect(stored.replyToMessage).toMatchObject({ id: 1, removed: 'deleted' });
  });

  test('moderation’s removal coming live reads as moderation’s', async () => {
    const { sockets, textOf } = await chatOfThree();
    sockets
      .last()
      .receive({
        type: 'message',
        ...serverMessage(3, CHAT, { text: null, seq: 4, postedSeq: 3, removed: 'moderated' }),
      });
    await until(() => expect(textOf(3)?.text).toBe('Message retiré par la modération'));
  });
});

describe('marks, read positions and typing', () => {
  test('the members’ positions come on opening and live; a message of the other member says they read up to it', async () => {
    const { conversation, sockets, backend } = await chatOfThree();
    await until(() => expect(backend.requests.some((r) => r.path === '/groups/5/marks')).toBe(true));
    const { marks } = conversation;
    // The other member's answers after the user's message: they read it, whatever the marks' answer said.
    await until(() => expect(marks.markOf(1)?.state).toBe('read'));
    // A later message of the user's (posted under seq 5): nothing of it yet.
    expect(marks.markOf(5)?.state).toBe('sent');
    sockets.last().receive({ type: 'marks', groupId: CHAT, userId: 7, readSeq: 3, receivedSeq: 5 });
    expect(marks.markOf(5)?.state).toBe('delivered');
    // Another chat's frame is none of this one's.
    sockets.last().receive({ type: 'marks', groupId: 99, userId: 7, readSeq: 9, receivedSeq: 9 });
    expect(marks.markOf(5)?.state).toBe('delivered');
    sockets.last().receive({ type: 'message', ...serverMessage(6, CHAT, { text: 'Vu' }) });
    await until(() => expect(marks.markOf(5)).toMatchObject({ state: 'read', readBy: 1, others: 1 }));
  });

  test('in front, what is stored is read (and the list shows nothing unread at once); behind, only received', async () => {
    const { conversation, backend, sockets } = await chatOfThree();
    const db = database();
    await db.write((tx) => tx.createOrReplace('Chat', chat(CHAT, { unreadCount: 3, readSeq: 0 })));
    const marksSent = () => backend.requests.filter((r) => r.path === '/groups/marks').map((r) => r.body);
    await until(() => expect(marksSent()).toEqual([{ marks: [{ groupId: CHAT, receivedSeq: 3 }] }]));

    conversation.setInFront(true);
    await until(() => expect(marksSent()).toHaveLength(2));
    expect(marksSent()[1]).toEqual({ marks: [{ groupId: CHAT, readSeq: 3 }] });
    const [stored] = await db.objects('Chat', { where: 'id = ?', params: [CHAT] });
    expect([stored.unreadCount, stored.readSeq]).toEqual([0, 3]);

    conversation.setInFront(false);
    sockets.last().receive({ type: 'message', ...serverMessage(4, CHAT) });
    await until(() => expect(marksSent()).toHaveLength(3));
    expect(marksSent()[2]).toEqual({ marks: [{ groupId: CHAT, receivedSeq: 4 }] });
  });

  test('who types shows until their notice runs out or their message comes; the user’s own typing is told sparingly', async () => {
    const { conversation, sockets, store } = await chatOfThree();
    const socket = sockets.last();
    const typing = () => store.getSnapshot().typing;
    socket.receive({ type: 'typing', groupId: CHAT, user: { id: 7, username: 'ti jan' } });
    socket.receive({ type: 'typing', groupId: 99, user: { id: 8, username: 'ailleurs' } });
    expect(typing()).toEqual(['ti jan']);
    socket.receive({ type: 'message', ...serverMessage(4, CHAT) });
    await until(() => expect(typing()).toEqual([]));

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      socket.receive({ type: 'typing', groupId: CHAT, user: { id: 7, username: 'ti jan' } });
      jest.advanceTimersByTime(4999);
      expect(typing()).toEqual(['ti jan']);
      jest.advanceTimersByTime(1);
      expect(typing()).toEqual([]);

      const told = () => socket.frames().filter((f) => (f as { type?: string }).type === 'typing');
      conversation.userTyping();
      conversation.userTyping();
      jest.setSystemTime(Date.now() + 3000);
      conversation.userTyping();
      expect(told()).toEqual([
        { type: 'typing', groupId: CHAT },
        { type: 'typing', groupId: CHAT },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
