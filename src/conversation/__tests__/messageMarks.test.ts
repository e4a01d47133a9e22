import { menuEntries } from '../actions/menuEntries';
import type { ChatMessage } from '../chatMessage';
import { createMarksStore, markLines } from '../messageMarks';

const ME = 1;

describe('the marks of one’s own messages', () => {
  const members = (...marks: [number, number, number][]) =>
    marks.map(([userId, readSeq, receivedSeq]) => ({ userId, readSeq, receivedSeq }));

  test.each([
    ['nobody received it', members([ME, 9, 9], [2, 3, 3]), 5, 'sent', 0, 0],
    ['the other member’s device received it', members([ME, 9, 9], [2, 3, 5]), 5, 'delivered', 0, 1],
    ['the other member read it', members([ME, 9, 9], [2, 5, 5]), 5, 'read', 1, 1],
    ['one of three received it', members([ME, 9, 9], [2, 1, 6], [3, 1, 1], [4, 1, 1]), 5, 'sent', 0, 1],
    [
      'all received it, one read it',
      members([ME, 9, 9], [2, 7, 7], [3, 1, 6], [4, 0, 5]),
      5,
      'delivered',
      1,
      3,
    ],
    ['all read it', members([ME, 0, 0], [2, 7, 7], [3, 5, 5]), 5, 'read', 2, 2],
    ['alone in the group', members([ME, 9, 9]), 5, 'sent', 0, 0],
  ] as const)('%s', (_case, list, postedSeq, state, readBy, deliveredTo) => {
    const marks = createMarksStore(() => ME);
    marks.set(list);
    expect(marks.markOf(postedSeq)).toMatchObject({ state, readBy, deliveredTo });
  });

  test('a live move tells the rows only when it moves a position forward; a chat that shares none has no marks', () => {
    const marks = createMarksStore(() => ME);
    let told = 0;
    marks.subscribe(() => (told += 1));
    marks.set([{ userId: 2, readSeq: 1, receivedSeq: 1 }]);
    marks.update({ userId: 2, readSeq: 4, receivedSeq: 4 });
    marks.update({ userId: 2, readSeq: 3, receivedSeq: 3 });
    expect([told, marks.markOf(4)?.state]).toEqual([2, 'read']);
    marks.set(null);
    marks.update({ userId: 2, readSeq: 9, receivedSeq: 9 });
    expect([told, marks.markOf(4)]).toEqual([3, null]);
  });

  test('the information dialog counts the group’s members', () => {
    expect(markLines({ state: 'delivered', readBy: 1, deliveredTo: 3, others: 3 })).toBe(
      'Lu par 1 sur 3\nDistribué à 3 sur 3',
    );
    expect(markLines(null)).toBe('Envoyé');
  });
});

describe('the message menu', () => {
  const message = (fields: Partial<ChatMessage>): ChatMessage => ({
    _id: 10,
    text: 'Bonjour',
    createdAt: new Date(),
    user: { _id: ME, name: 'moi' },
    ...fields,
  });
  const titles = (m: ChatMessage, isGroup = false) => menuEntries(m, ME, isGroup).map((entry) => entry.title);

  test.each([
    ['one’s own text', message({}), false, ['Copy', 'Reply', 'Modifier', 'Supprimer']],
    ['one’s own text in a group', message({}), true, ['Copy', 'Reply', 'Modifier', 'Infos', 'Supprimer']],
    [
      'one’s own photo',
      message({ text: '', image: '/uploads/a.webp' }),
      false,
      ['Copy', 'Reply', 'Supprimer'],
    ],
    [
      'one’s own message not sent yet',
      message({ _id: 'local-1', sendState: 'pending' }),
      false,
      ['Copy', 'Reply'],
    ],
    [
      'another member’s message',
      message({ user: { _id: 2, name: 'Nadia' } }),
      true,
      ['Copy', 'Reply', 'Report'],
    ],
    ['a deleted message', message({ text: 'Message supprimé', removed: 'deleted' }), false, []],
  ] as const)('%s', (_case, m, isGroup, expected) => {
    expect(titles(m, isGroup)).toEqual(expected);
  });
});
