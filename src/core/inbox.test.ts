import { fakeKeptNotices, memoryKeyValue, recordingLog } from '../testing/fakes';
import { createBackgroundPushHandler, createInbox } from './inbox';

const record = (title: string) => ({ title, body: `${title} body`, date: '2026-12-23T10:00:00.000Z' });

describe('inbox', () => {
  it('keeps a record that arrives between the screen reading and emptying the list', async () => {
    const kv = memoryKeyValue({ notifications: JSON.stringify([record('first')]) });
    // Make every read slow, so an unserialised append would read before the empty is written.
    const slowKv = {
      ...kv,
      getItem: async (key: string) => {
        const value = await kv.getItem(key);
        await new Promise((resolve) => setTimeout(resolve, 20));
        return value;
      },
    };
    const inbox = createInbox(slowKv, recordingLog());
    const shown = inbox.takeAll();
    const arriving = inbox.append(record('second'));
    expect((await shown).map((r) => r.title)).toEqual(['first']);
    await arriving;
    expect(JSON.parse(kv.data.notifications).map((r: { title: string }) => r.title)).toEqual(['second']);
  });

  it('appends at the end, never trims, counts what is kept', async () => {
    const kv = memoryKeyValue();
    const inbox = createInbox(kv, recordingLog());
    for (let i = 0; i < 12; i++) await inbox.append(record(`n${i}`));
    expect(await inbox.count()).toBe(12);
    const all = await inbox.takeAll();
    expect(all[0].title).toBe('n0');
    expect(all[11].title).toBe('n11');
    expect(await inbox.count()).toBe(0);
    expect(kv.data.notifications).toBe('[]');
  });

  it.each([
    ['a valid sent time', 1766484000123, '2025-12-23T10:00:00.123Z'],
    ['an invalid sent time', Number.NaN, null],
    ['no sent time', undefined, null],
  ])('the background handler keeps a message with %s', async (_case, sentTime, date) => {
    const kv = memoryKeyValue();
    const handler = createBackgroundPushHandler(createInbox(kv, recordingLog()), recordingLog());
    await handler({ sentTime, notification: { title: 'New York', body: 'Midi: 123' } });
    expect(JSON.parse(kv.data.notifications)).toEqual([{ title: 'New York', body: 'Midi: 123', date }]);
  });

  it('a message without a notification part logs "Error" and stores nothing', async () => {
    const kv = memoryKeyValue({ notifications: JSON.stringify([record('kept')]) });
    const log = recordingLog();
    await createBackgroundPushHandler(createInbox(kv, recordingLog()), log)({ data: { x: '1' } });
    expect(JSON.parse(kv.data.notifications)).toEqual([record('kept')]);
    expect(log.lines[0]).toMatch(/^Error /);
  });

  it('a damaged stored list is left as it was by a push, and opening the inbox starts it again', async () => {
    const kv = memoryKeyValue({ notifications: '{not json' });
    const log = recordingLog();
    const inbox = createInbox(kv, log);
    await createBackgroundPushHandler(inbox, log)({ notification: { title: 't', body: 'b' } });
    expect(kv.data.notifications).toBe('{not json');
    expect(log.lines).toHaveLength(1);
    expect(await inbox.takeAll()).toEqual([]);
    expect(kv.data.notifications).toBe('[]');
    expect(log.lines).toHaveLength(2);
    await inbox.append({ title: 't', body: 'b', date: null });
    expect(await inbox.count()).toBe(1);
  });
});

describe("the service worker's records", () => {
  const kept = (title: string, messageId?: string) => ({
    title,
    body: `${title} body`,
    date: '2027-01-02T17:05:00.000Z',
    ...(messageId ? { messageId, path: '/?resultat=florida' } : {}),
  });

  it('join the inbox when it is counted: after what it holds, once per message id, and leave the worker', async () => {
    const kv = memoryKeyValue({ notifications: JSON.stringify([kept('page', 'm-1')]) });
    const worker = fakeKeptNotices([
      kept('again', 'm-1'),
      kept('second', 'm-2'),
      kept('twice', 'm-2'),
      kept('old'),
    ]);
    const inbox = createInbox(kv, recordingLog(), worker);
    expect(await inbox.count()).toBe(3);
    expect(JSON.parse(kv.data.notifications).map((r: { title: string }) => r.title)).toEqual([
      'page',
      'second',
      'old',
    ]);
    expect(worker.entries).toEqual([]);
    expect(await inbox.count()).toBe(3);
  });

  it('are listed by the inbox screen with what the page kept, and the inbox is left empty', async () => {
    const kv = memoryKeyValue({ notifications: JSON.stringify([kept('page')]) });
    const worker = fakeKeptNotices([kept('worker', 'm-2')]);
    const inbox = createInbox(kv, recordingLog(), worker);
    expect((await inbox.takeAll()).map((r) => r.title)).toEqual(['page', 'worker']);
    expect(kv.data.notifications).toBe('[]');
    expect(worker.entries).toEqual([]);
  });

  it('stay with the worker while the stored list cannot be read, and show when the inbox opens', async () => {
    const kv = memoryKeyValue({ notifications: '{not json' });
    const worker = fakeKeptNotices([kept('worker', 'm-2')]);
    const inbox = createInbox(kv, recordingLog(), worker);
    await expect(inbox.count()).rejects.toThrow();
    expect(kv.data.notifications).toBe('{not json');
    expect(worker.entries).toHaveLength(1);
    expect((await inbox.takeAll()).map((r) => r.title)).toEqual(['worker']);
  });

  it('are listed once even when removing them from the worker failed', async () => {
    const kv = memoryKeyValue();
    const worker = fakeKeptNotices([kept('worker', 'm-2')]);
    worker.failRemove = true;
    const log = recordingLog();
    const inbox = createInbox(kv, log, worker);
    expect(await inbox.count()).toBe(1);
    expect(await inbox.count()).toBe(1);
    expect(log.lines[0]).toMatch(/^Error removing moved notifications:/);
  });

  it('one kept while a page is open tells the bell to count again', async () => {
    const worker = fakeKeptNotices();
    const inbox = createInbox(memoryKeyValue(), recordingLog(), worker);
    const changes = jest.fn();
    inbox.onChange(changes);
    worker.keep(kept('worker', 'm-3'));
    expect(changes).toHaveBeenCalledTimes(1);
    expect(await inbox.count()).toBe(1);
  });
});

it('the background handler keeps what opens the notice and lists a message id once', async () => {
  const kv = memoryKeyValue();
  const inbox = createInbox(kv, recordingLog());
  const handler = createBackgroundPushHandler(inbox, recordingLog());
  const message = {
    messageId: 'm-9',
    sentTime: Date.UTC(2027, 0, 2, 17, 5),
    notification: { title: 'Marie', body: 'Salut' },
    data: { kind: 'chat', topic: 'message-group-12', groupId: '12', messageId: '77', isOneToOne: 'false' },
  };
  await handler(message);
  await handler(message);
  expect(JSON.parse(kv.data.notifications)).toEqual([
    { title: 'Marie', body: 'Salut', date: '2027-01-02T17:05:00.000Z', messageId: 'm-9', path: '/chats/12' },
  ]);
});
