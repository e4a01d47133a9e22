import { serverMessage } from '../../testing/serverMessage';
import { message } from '../../testing/testDatabase';
import { recordOf } from '../messageStore';
import { transformMessage } from '../transformMessages';

const alice = { id: 1, username: 'Alice', profile_image_url: '' };
const removal = { kind: 'removed' as const, target: { id: 2, username: 'Bruno' }, name: null };

test('a notice from the backend is stored, and drawn as a system line rather than an emptied bubble', () => {
  const record = recordOf(
    {
      ...serverMessage(9, 5, { seq: 4, text: null, createdAt: '2026-10-01T08:00:00.000Z', user: alice }),
      postedSeq: 4,
      notice: removal,
    },
    5,
  );
  expect(JSON.parse(record.notice!)).toEqual(removal);
  const shown = transformMessage(record);
  expect(shown).toMatchObject({
    _id: 9,
    system: true,
    text: 'Alice a retiré Bruno',
    notice: removal,
    seq: 4,
  });
  expect(shown.removed).toBeUndefined();
  // An emptied message with no notice is still a removed one.
  expect(transformMessage(message(10, 5, { text: null })).removed).toBe('moderated');
});
