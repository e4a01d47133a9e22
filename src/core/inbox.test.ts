import { memoryKeyValue, recordingLog } from '../testing/fakes';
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
