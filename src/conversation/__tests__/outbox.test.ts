import { HttpError, TimeoutError } from '../../backend/http';
import { recordingLog } from '../../testing/fakes';
import { message } from '../../testing/testDatabase';
import {
  createOutbox,
  REFUSED_FILE_TYPE,
  REFUSED_MESSAGE,
  REFUSED_NOT_ALLOWED,
  REFUSED_TOO_LARGE,
} from '../outbox';
import { fakeHttp, serverMessage, testDatabase, type Answer, type SeenRequest } from './harness';

const database = testDatabase();
let db: ReturnType<typeof database>;
beforeEach(() => (db = database()));

const me = { id: 1, username: 'moi', profile_image_url: null };
const media = {
  filePart: async (kind: string, uri: string, type: string | undefined) => ({
    blob: new Blob([uri], { type: type ?? 'application/octet-stream' }),
    name: `${kind}-part`,
  }),
};

/** A message of the user's own kept unsent in `chatId`, written at minute `minute`. */
async function keep(clientId: string, chatId: number, minute: number, fields = {}) {
  await db.write((tx) =>
    tx.create(
      'Message',
      message(-minute, chatId, {
        clientId,
        user: me,
        text: clientId,
        createdAt: new Date(Date.UTC(2024, 5, 1, 9, minute)),
        sendState: 'failed',
        seq: null,
        ...fields,
      }),
    ),
  );
}

function outboxWith(routes: Record<string, Answer>) {
  const backend = fakeHttp(routes);
  const log = recordingLog();
  const outbox = createOutbox({ http: backend.http, getToken: async () => 'tok', db, log, media });
  const heard: [string, number, string][] = [];
  outbox.subscribe((clientId, chatId, outcome) => heard.push([clientId, chatId, outcome.state]));
  return { outbox, backend, log, heard };
}

const textOf = (request: SeenRequest) => request.form?.find(([name]) => name === 'text')?.[1];
const answered = (chatId: number) => (request: SeenRequest) =>
  serverMessage(100 + Number(textOf(request)?.slice(1)), chatId, {
    text: textOf(request) ?? null,
    clientId: textOf(request) ?? null,
    user: { ...me, profile_image_url: '' },
  });

test('a flush sends every chat’s kept messages oldest first, with no conversation open, and keeps what the backend stored', async () => {
  await keep('m3', 8, 3);
  await keep('m1', 5, 1);
  await keep('m2', 8, 2, { sendState: 'pending' });
  const { outbox, backend, heard } = outboxWith({
    'POST /messages/5': answered(5),
    'POST /messages/8': answered(8),
  });
  await outbox.flush();
  expect(backend.requests.map((r) => `${r.path} ${textOf(r)}`)).toEqual([
    '/messages/5 m1',
    '/messages/8 m2',
    '/messages/8 m3',
  ]);
  expect(heard).toEqual([
    ['m1', 5, 'sent'],
    ['m2', 8, 'sent'],
    ['m3', 8, 'sent'],
  ]);
  const rows = await db.objects('Message', { orderBy: 'id ASC' });
  expect(rows.map((row) => [row.id, row.sendState, row.chatId])).toEqual([
    [101, null, 5],
    [102, null, 8],
    [103, null, 8],
  ]);
});

test('a flush stops at the first message that gets no answer, and the next one starts from it', async () => {
  await keep('m1', 5, 1);
  await keep('m2', 5, 2);
  let down = true;
  const { outbox, backend } = outboxWith({
    'POST /messages/5': (request: SeenRequest) =>
      down ? new TypeError('Failed to fetch') : answered(5)(request),
  });
  await outbox.flush();
  expect(backend.requests.map(textOf)).toEqual(['m1']);
  expect((await db.objects('Message', { orderBy: 'createdAt ASC' })).map((r) => r.sendState)).toEqual([
    'failed',
    'failed',
  ]);
  down = false;
  await outbox.flush();
  expect(backend.requests.map(textOf)).toEqual(['m1', 'm1', 'm2']);
  expect(await db.count('Message', 'sendState IS NOT NULL')).toBe(0);
});

describe('what a failed post leaves', () => {
  test.each<[string, Error, string, string | null]>([
    [
      'a file over the limit',
      new HttpError(413, '/messages/5', 'image must be at most 10 bytes'),
      'refused',
      REFUSED_TOO_LARGE,
    ],
    [
      'a file of a refused type',
      new HttpError(400, '/messages/5', 'image must be a JPEG, PNG, WebP or GIF image'),
      'refused',
      REFUSED_FILE_TYPE,
    ],
    [
      'another bad request',
      new HttpError(400, '/messages/5', 'text must not be empty'),
      'refused',
      REFUSED_MESSAGE,
    ],
    [
      'a banned or blocked sender',
      new HttpError(403, '/messages/5', 'blocked'),
      'refused',
      REFUSED_NOT_ALLOWED,
    ],
    ['a chat the user left', new HttpError(404, '/messages/5', 'not found'), 'refused', REFUSED_NOT_ALLOWED],
    [
      'too many messages',
      new HttpError(429, '/messages/5', 'slow down', 30),
      'failed',
      'Trop de messages : réessayez dans 30 s',
    ],
    [
      'too many, without a wait',
      new HttpError(429, '/messages/5', 'slow down'),
      'failed',
      'Trop de messages : réessayez dans un instant',
    ],
    ['a backend in trouble', new HttpError(503, '/messages/5', ''), 'failed', null],
    ['no answer in time', new TimeoutError('/messages/5', 30000), 'failed', null],
    ['no network', new TypeError('Failed to fetch'), 'failed', null],
  ])('%s: %s', async (_, error, state, reason) => {
    await keep('m1', 5, 1);
    const { outbox, heard } = outboxWith({ 'POST /messages/5': error });
    const outcome = await outbox.send('m1');
    expect(outcome).toEqual(reason ? { state, reason } : { state });
    expect(heard).toEqual([['m1', 5, state]]);
    const [row] = await db.objects('Message');
    expect([row.sendState, row.sendError]).toEqual([state, reason]);
  });

  test('a refused message is never posted again, by a flush or a send', async () => {
    await keep('m1', 5, 1, { sendState: 'refused', sendError: REFUSED_TOO_LARGE });
    const { outbox, backend } = outboxWith({ 'POST /messages/5': answered(5) });
    await outbox.flush();
    expect(await outbox.send('m1')).toBeNull();
    expect(backend.requests).toEqual([]);
  });
});

test('after a refusal for sending too much, the outbox tries again on its own once the wait is over', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await keep('m1', 5, 1);
    let limited = true;
    const { outbox, backend, heard } = outboxWith({
      'POST /messages/5': (request: SeenRequest) =>
        limited ? new HttpError(429, '/messages/5', 'too many posts', 2) : answered(5)(request),
    });
    await outbox.flush();
    limited = false;
    await jest.advanceTimersByTimeAsync(1999);
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 20 && heard.length < 2; i += 1) await jest.advanceTimersByTimeAsync(0);
    expect(backend.requests).toHaveLength(2);
    expect(heard.map(([, , state]) => state)).toEqual(['failed', 'sent']);
  } finally {
    jest.useRealTimers();
  }
});

test('two sends of one message at once make one post', async () => {
  await keep('m1', 5, 1);
  let release: () => void = () => undefined;
  const { outbox, backend } = outboxWith({
    'POST /messages/5': (request: SeenRequest) =>
      new Promise((resolve) => (release = () => resolve(answered(5)(request)))),
  });
  const both = Promise.all([outbox.send('m1'), outbox.flush(), outbox.send('m1')]);
  for (let i = 0; i < 10 && backend.requests.length === 0; i += 1) await new Promise((r) => setTimeout(r, 0));
  release();
  await both;
  expect(backend.requests).toHaveLength(1);
});
