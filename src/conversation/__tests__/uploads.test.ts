import { CancelledError, type RequestOptions } from '../../backend/http';
import { readAllUnsent } from '../messageStore';
import { after, CHAT, opened, serverMessage, settle, startConversation, testDatabase } from './harness';

// A photo, video or voice note shows how much of it went out, and can be called off while it goes.

const database = testDatabase();
let db: ReturnType<typeof database>;
beforeEach(() => (db = database()));
const mine = { id: 1, username: 'moi', profile_image_url: '' };
const PHOTO = { image: 'blob:photo', type: 'image/jpeg' };
const stored = (id: number) =>
  serverMessage(id, CHAT, { text: null, image: '/uploads/p.jpg', user: mine, clientId: 'local-1' });

/** A post that goes out as the test says: each step reports bytes sent, and `answer` ends it. */
function slowUpload() {
  let options: RequestOptions = {};
  let finish: (value: unknown) => void = () => undefined;
  const route = (_request: unknown, given: RequestOptions) =>
    new Promise((resolve, reject) => {
      options = given;
      finish = resolve;
      // What the real clients do when their signal aborts.
      given.signal?.addEventListener('abort', () => reject(new CancelledError('/messages/5')));
    });
  return {
    route,
    progress: (sent: number, total: number) => options.onUploadProgress?.(sent, total),
    answer: (value: unknown) => finish(value),
    options: () => options,
  };
}

async function sendingPhoto(upload: ReturnType<typeof slowUpload>) {
  const screen = startConversation(
    db,
    { 'GET /messages/5/after/.*': after([]), 'POST /messages/5': upload.route },
    opened,
  );
  await screen.conversation.start();
  const sending = screen.conversation.handleSend([PHOTO]);
  await settle();
  return { ...screen, sending };
}

test('an upload reports how far it went while it goes, and the figures go once it is answered', async () => {
  const upload = slowUpload();
  const { outbox, shown, sending } = await sendingPhoto(upload);
  expect(upload.options().signal).toBeDefined();
  expect(outbox.uploads.progressOf('local-1')).toBeUndefined();

  const seen: unknown[] = [];
  const unsubscribe = outbox.uploads.subscribe(() => seen.push(outbox.uploads.progressOf('local-1')));
  upload.progress(250, 1000);
  upload.progress(250, 1000);
  upload.progress(700, 1000);
  // A repeated figure tells no one.
  expect(seen).toEqual([
    { sent: 250, total: 1000 },
    { sent: 700, total: 1000 },
  ]);

  upload.answer(stored(90));
  await sending;
  unsubscribe();
  expect(outbox.uploads.progressOf('local-1')).toBeUndefined();
  expect(shown().map((m) => [m._id, m.sendState])).toEqual([[90, 'sent']]);
});

test('a text post reports no progress', async () => {
  const { conversation, backend } = startConversation(
    db,
    { 'GET /messages/5/after/.*': after([]), 'POST /messages/5': serverMessage(91, CHAT, { user: mine }) },
    opened,
  );
  let options: RequestOptions | undefined;
  const request = backend.http.request.bind(backend.http);
  backend.http.request = (method, path, given) => {
    if (method === 'POST') options = given;
    return request(method, path, given);
  };
  await conversation.handleSend([{ text: 'salut' }]);
  expect(options?.onUploadProgress).toBeUndefined();
});

test('cancel aborts the upload: the message leaves the screen and the outbox, and no later flush sends it', async () => {
  const upload = slowUpload();
  const { conversation, outbox, shown, backend, log, sending } = await sendingPhoto(upload);
  upload.progress(300, 1000);
  const heard: string[] = [];
  outbox.subscribe((_clientId, _chatId, outcome) => heard.push(outcome.state));

  expect(await conversation.cancelUpload(shown()[0])).toBe(true);
  await sending;
  expect(upload.options().signal?.aborted).toBe(true);
  expect(heard).toEqual(['cancelled']);
  expect(shown()).toEqual([]);
  expect(await readAllUnsent(db)).toEqual([]);
  expect(await db.objects('Message')).toEqual([]);
  expect(outbox.uploads.progressOf('local-1')).toBeUndefined();
  expect(log.lines).toContain('Upload cancelled by the user');
  expect(log.lines.filter((line) => line.startsWith('Error sending message'))).toEqual([]);

  const posts = backend.requests.filter((r) => r.method === 'POST').length;
  await outbox.flush();
  expect(backend.requests.filter((r) => r.method === 'POST').length).toBe(posts);
});

test('once the whole file went out it is too late to cancel: the message is sent', async () => {
  const upload = slowUpload();
  const { conversation, shown, sending } = await sendingPhoto(upload);
  upload.progress(1000, 1000);
  expect(await conversation.cancelUpload(shown()[0])).toBe(false);
  expect(upload.options().signal?.aborted).toBe(false);
  upload.answer(stored(92));
  await sending;
  expect(shown().map((m) => [m._id, m.sendState])).toEqual([[92, 'sent']]);
});

test('a failed upload can still be retried, with its progress shown again, or called off', async () => {
  for (const then of ['retry', 'cancel'] as const) {
    const attempts: RequestOptions[] = [];
    const screen = startConversation(
      db,
      {
        'GET /messages/5/after/.*': after([]),
        'POST /messages/5': (_request: unknown, options: RequestOptions) => {
          attempts.push(options);
          options.onUploadProgress?.(10, 100);
          return attempts.length === 1 ? new TypeError('Failed to fetch') : stored(93);
        },
      },
      opened,
    );
    await screen.conversation.start();
    await screen.conversation.handleSend([PHOTO]);
    const [failed] = screen.shown();
    expect([failed.sendState, screen.outbox.uploads.progressOf('local-1')]).toEqual(['failed', undefined]);

    if (then === 'retry') {
      await screen.conversation.retry(failed);
      expect(attempts.map((options) => typeof options.onUploadProgress)).toEqual(['function', 'function']);
      expect(screen.shown().map((m) => [m._id, m.sendState])).toEqual([[93, 'sent']]);
    } else {
      expect(await screen.conversation.cancelUpload(failed)).toBe(true);
      expect(screen.shown()).toEqual([]);
      expect(await readAllUnsent(db)).toEqual([]);
    }
    screen.conversation.dispose();
    await db.write((tx) => tx.deleteWhere('Message', '1 = 1', []));
  }
});
