/*
 * Checks how reports of received and read positions become requests, and which unread count a
 * stored chat keeps when news arrives. The sender tests run over a fake `send` and fake timers, so
 * nothing goes out until the clock is advanced. The storage test compares the returned records,
 * the stored rows and the number of change notices.
 */
import { HttpError } from '../../backend/http';
import { recordingLog } from '../../testing/fakes';
import { chat, openTestDatabase } from '../../testing/testDatabase';
import { createMarkSender, storeChatPositions, takesUnread } from './readMarks';

describe('the mark sender', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each list is pushed to `sent` before `answer` runs, so a request that fails is counted too.
  function sender(answer: (marks: unknown) => Promise<never[]> = async () => []) {
    const sent: unknown[] = [];
    const log = recordingLog();
    const marks = createMarkSender({
      send: (list) => {
        sent.push(list);
        return answer(list);
      },
      log,
      intervalMs: 1000,
    });
    return { marks, sent, log };
  }

  test('merges the reports of an interval into one request, the highest of each chat', async () => {
    const { marks, sent } = sender();
    marks.report(5, { receivedSeq: 3 });
    marks.report(5, { readSeq: 2 });
    marks.report(5, { receivedSeq: 4 });
    marks.report(8, { readSeq: 1 });
    // With no earlier send the first timer is set for 0 ms, yet it fires only when the clock is
    // advanced, which lets all four reports gather in one batch.
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([
      [
        { groupId: 5, readSeq: 2, receivedSeq: 4 },
        { groupId: 8, readSeq: 1 },
      ],
    ]);
    // What was told already is not told again; a position past it is, an interval later.
    marks.report(5, { readSeq: 2 });
    // Telling the backend that chat 8 was read up to 1 also marked it as received up to 1, so this
    // moves nothing.
    marks.report(8, { receivedSeq: 1 });
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(1);
    marks.report(5, { readSeq: 4 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent.at(-1)).toEqual([{ groupId: 5, readSeq: 4 }]);
  });

  test('a failed request is sent again later with what came meanwhile; a refusal is not', async () => {
    const answers = [
      () => Promise.reject(new TypeError('Network request failed')),
      async () => [],
      () => Promise.reject(new HttpError(403, '/groups/marks', 'not a member')),
    ];
    const { marks, sent, log } = sender(() => answers.shift()!() as Promise<never[]>);
    marks.report(5, { readSeq: 2 });
    await jest.advanceTimersByTimeAsync(1000);
    marks.report(5, { readSeq: 3 });
    // The first send fails at 0 ms, which doubles the wait to 2000 ms. The retry falls inside this
    // advance and carries 3, the higher of the failed 2 and the new 3.
    await jest.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([[{ groupId: 5, readSeq: 2 }], [{ groupId: 5, readSeq: 3 }]]);

    marks.report(6, { receivedSeq: 9 });
    await jest.advanceTimersByTimeAsync(60_000);
    // The marks refused with 403 are not queued again, so a whole minute brings no fourth request.
    expect(sent).toHaveLength(3);
    expect(log.lines.filter((line) => line.startsWith('Error sending chat marks'))).toHaveLength(2);
  });

  test('nothing is sent once disposed', async () => {
    const { marks, sent } = sender();
    marks.report(5, { readSeq: 2 });
    marks.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });
});

describe('which unread count a chat keeps', () => {
  test.each([
    ['nothing stored yet', null, { readSeq: 2, unreadCount: 1 }, false, true],
    ['a later read position', 2, { readSeq: 5, unreadCount: 0 }, false, true],
    ['an earlier one, read before the user read here', 5, { readSeq: 2, unreadCount: 3 }, true, false],
    ['the same one with a new message', 5, { readSeq: 5, unreadCount: 1 }, true, true],
    ['the same one with an older message', 5, { readSeq: 5, unreadCount: 0 }, false, false],
    ['news without a count', 5, { readSeq: 6 }, true, false],
  ] as const)('%s', (_case, stored, news, current, taken) => {
    // A missing count is refused before positions are compared, so 6 over 5 is still not taken.
    // The flag decides only when both positions are equal.
    expect(takesUnread({ readSeq: stored }, news, current)).toBe(taken);
  });

  test('positions reach only the stored chats they are news to, in one write', async () => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      await tx.createOrReplace('Chat', chat(1, { readSeq: 4, unreadCount: 2 }));
      await tx.createOrReplace('Chat', chat(2, { readSeq: 9, unreadCount: 0 }));
    });
    let writes = 0;
    db.onChange(['Chat'], () => (writes += 1));
    const changed = await storeChatPositions(db, [
      { groupId: 1, readSeq: 6, unreadCount: 0 },
      { groupId: 2, readSeq: 7, unreadCount: 3 },
      { groupId: 3, readSeq: 1, unreadCount: 1 },
    ]);
    // Chat 1 moves from 4 to 6; chat 2 already holds 9, past 7; chat 3 is not stored, so it is
    // skipped rather than created.
    expect(changed.map((record) => [record.id, record.readSeq, record.unreadCount])).toEqual([[1, 6, 0]]);
    expect(writes).toBe(1);
    const stored = await db.objects('Chat', { orderBy: 'id' });
    expect(stored.map((record) => [record.id, record.readSeq, record.unreadCount])).toEqual([
      [1, 6, 0],
      [2, 9, 0],
    ]);
    // An equal position passes takesUnread, but with the same count there is nothing to write.
    expect(await storeChatPositions(db, [{ groupId: 1, readSeq: 6, unreadCount: 0 }])).toEqual([]);
    await db.close();
  });
});
