/*
 * Checks how the other member is recovered from stored messages: first the latest sender who is
 * not the user, then the author of a message the user replied to. Each case stores its own
 * messages and asks about chat 3, so a message of chat 4 must not count.
 */
import { message, openTestDatabase } from '../../testing/testDatabase';
import { storedOtherMember } from './storedMember';

const ME = 1;
const me = { id: ME, username: 'moi', profile_image_url: null };
const jean = { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' };

describe('the other member of a one-to-one chat, as its stored messages name them', () => {
  it.each([
    [
      'the latest sender other than the user',
      [
        message(1, 3, { user: { ...jean, username: 'Jean (ancien nom)' } }),
        message(2, 3, { user: jean }),
        message(3, 3, { user: me }),
      ],
      { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' },
    ],
    [
      'whom the user answered, when only the user wrote here',
      [message(1, 3, { user: me, replyToMessage: { id: 90, text: 'avant', user: jean } })],
      { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' },
    ],
    ['no one, when only the user wrote', [message(1, 3, { user: me })], null],
    ['no one from another chat', [message(1, 4, { user: jean })], null],
  ])('%s', async (_, stored, expected) => {
    const { db } = await openTestDatabase();
    await db.write(async (tx) => {
      for (const record of stored) await tx.create('Message', record);
    });
    // In the reply case the sender query gives no row, so the name comes from the quoted user;
    // when neither query names anyone the result is null.
    expect(await storedOtherMember(db, 3, ME)).toEqual(expected);
  });
});
