import type { ChatMark, MarkedChat } from '../../backend/chat';
import { HttpError } from '../../backend/http';
import { KEYS } from '../../storage/keyValue';
import { memoryKeyValue, recordingLog } from '../../testing/fakes';
import { createReadMarkQueue } from '../readMarkQueue';

function setUp(initial: Record<string, string> = {}) {
  const kv = memoryKeyValue(initial);
  const log = recordingLog();
  const sent: ChatMark[][] = [];
  const stored: MarkedChat[][] = [];
  let answer: (marks: ChatMark[]) => Promise<MarkedChat[]> = () =>
    Promise.reject(new TypeError('Network request failed'));
  const queue = createReadMarkQueue({
    kv,
    log,
    send: (marks) => {
      sent.push(marks);
      return answer(marks);
    },
    onPositions: async (positions) => stored.push([...positions]),
  });
  const online = () =>
    (answer = async (marks) =>
      marks.map((mark) => ({
        groupId: mark.groupId,
        readSeq: mark.readSeq ?? 0,
        receivedSeq: mark.readSeq ?? 0,
        unreadCount: 0,
      })));
  return { kv, log, sent, stored, queue, online, setAnswer: (next: typeof answer) => (answer = next) };
}

test('a read made offline is kept, then sent once the backend answers, and its position stored', async () => {
  const { kv, queue, sent, stored, online } = setUp();
  await queue.keep(4, 10);
  await queue.keep(4, 8);
  await queue.keep(5, 3);
  await queue.flush();
  expect(JSON.parse(kv.data[KEYS.keptReadMarks])).toEqual({ 4: 10, 5: 3 });

  online();
  await queue.flush();
  expect(sent.at(-1)).toEqual([
    { groupId: 4, readSeq: 10 },
    { groupId: 5, readSeq: 3 },
  ]);
  expect(stored).toEqual([
    [
      expect.objectContaining({ groupId: 4, readSeq: 10, unreadCount: 0 }),
      expect.objectContaining({ groupId: 5 }),
    ],
  ]);
  expect(kv.data[KEYS.keptReadMarks]).toBeUndefined();
  // Nothing left: the next reconnection sends nothing.
  await queue.flush();
  expect(sent).toHaveLength(2);
});

test('a read further on while a send is on its way stays kept; a live report covering it settles it', async () => {
  const { kv, queue, setAnswer } = setUp();
  await queue.keep(4, 10);
  let release: () => void = () => undefined;
  setAnswer(
    (marks) =>
      new Promise((resolve) => {
        release = () =>
          resolve(
            marks.map((m) => ({
              groupId: m.groupId,
              readSeq: m.readSeq ?? 0,
              receivedSeq: 0,
              unreadCount: 0,
            })),
          );
      }),
  );
  const flushing = queue.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await queue.keep(4, 12);
  release();
  await flushing;
  expect(JSON.parse(kv.data[KEYS.keptReadMarks])).toEqual({ 4: 12 });
  await queue.settled([{ groupId: 4, readSeq: 12 }]);
  expect(kv.data[KEYS.keptReadMarks]).toBeUndefined();
});

test('a refusal for what the marks say drops them; a damaged record is logged and replaced', async () => {
  const { kv, queue, log, setAnswer } = setUp({ [KEYS.keptReadMarks]: '{"4": 10, "x": 1, "5": "oops"}' });
  setAnswer(() => Promise.reject(new HttpError(400, '/groups/marks', 'marks must be a list')));
  await queue.flush();
  expect(kv.data[KEYS.keptReadMarks]).toBeUndefined();
  expect(log.lines).toEqual([
    'Error sending kept read marks: HTTP 400 on /groups/marks: marks must be a list',
  ]);

  kv.data[KEYS.keptReadMarks] = 'not json';
  await queue.keep(6, 2);
  expect(JSON.parse(kv.data[KEYS.keptReadMarks])).toEqual({ 6: 2 });
  expect(log.lines.at(-1)).toMatch(/^Error reading kept read marks:/);
});
