import type { ChatMessage } from '../chatMessage';
import { appendOlder, mergeIncoming } from '../messageList';

// A message at minute `minute`; `id` is its stored id (or a client id while unsent).
const at = (id: number | string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  text: `m${id}`,
  createdAt: new Date(Date.UTC(2024, 0, 1, 0, minute)),
  user: { _id: 7, name: 'ti jan' },
  ...fields,
});
const ids = (list: readonly ChatMessage[]) => list.map((m) => m._id);

describe('an older page', () => {
  test.each<[string, ChatMessage[], ChatMessage[], (number | string)[]]>([
    ['goes after what is shown', [at(3, 3), at(2, 2)], [at(1, 1), at(0, 0)], [3, 2, 1, 0]],
    ['does not repeat the messages at the boundary', [at(3, 3), at(2, 2)], [at(2, 2), at(1, 1)], [3, 2, 1]],
    [
      'keeps its place when it overlaps the shown ones in time',
      [at(3, 3), at(1, 1)],
      [at(2, 2), at(0, 0)],
      [3, 2, 1, 0],
    ],
    ['changes nothing when empty', [at(1, 1)], [], [1]],
  ])('%s', (_, shown, page, expected) => {
    expect(ids(appendOlder(shown, page))).toEqual(expected);
  });

  test('reads only the shown messages as new as the page, however many are shown', () => {
    const shown = Array.from({ length: 20_000 }, (_, i) => at(20_000 - i, 100_000 - i));
    const page = [at(-1, 10), at(-2, 9)];
    const read = new Set<number>();
    const watched = shown.map(
      (message, index) =>
        new Proxy(message, { get: (target, key) => (read.add(index), Reflect.get(target, key)) }),
    );
    const joined = appendOlder(watched, page);
    expect(read.size).toBeLessThan(5);
    expect(ids(joined.slice(-3))).toEqual([1, -1, -2]);
    expect(joined).toHaveLength(20_002);
  });
});

describe('messages from the backend', () => {
  test.each<[string, ChatMessage[], ChatMessage[], [number | string, string][]]>([
    [
      'new ones go to their place by time',
      [at(3, 3), at(1, 1)],
      [at(4, 4), at(2, 2)],
      [
        [4, 'm4'],
        [3, 'm3'],
        [2, 'm2'],
        [1, 'm1'],
      ],
    ],
    ['one already shown stays once', [at(2, 2, { seq: 2 })], [at(2, 2, { seq: 2 })], [[2, 'm2']]],
    [
      'a later change replaces the shown copy',
      [at(2, 2, { seq: 2 })],
      [at(2, 2, { seq: 5, text: '' })],
      [[2, '']],
    ],
    [
      'an older copy does not undo a change',
      [at(2, 2, { seq: 5, text: '' })],
      [at(2, 2, { seq: 2 })],
      [[2, '']],
    ],
    [
      'an own message shown under its client id takes the stored copy',
      [at('c-1', 2, { clientId: 'c-1', sendState: 'pending' })],
      [at(9, 2, { clientId: 'c-1', seq: 9 })],
      [[9, 'm9']],
    ],
  ])('%s', (_, shown, incoming, expected) => {
    expect(mergeIncoming(shown, incoming).map((m) => [m._id, m.text])).toEqual(expected);
  });
});
