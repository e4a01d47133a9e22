import { createHttpClient } from '../../backend/http';
import type { AppDatabase } from '../../storage/database';
import { fakeBackend } from '../../testing/fakes';
import { chat, message, openTestDatabase } from '../../testing/testDatabase';
import { findHeaderChat } from '../chatInfo';

const ME = 1;
const jean = { id: 5, username: 'Jean', profile_image_url: '/uploads/jean.webp' };
const me = { id: ME, username: 'moi', profile_image_url: '' };
const group = {
  id: 3,
  name: '',
  image_url: '',
  isOneToOne: true,
  createdAt: '2027-01-01T10:00:00.000Z',
  updatedAt: '2027-01-01T10:00:00.000Z',
  lastMessage: null,
};
const unknown = { isOneToOne: true, otherUser: null, group: null };

/** A backend whose chat 3 now has the user alone in it, or that cannot be reached. */
function backend(reachable: boolean) {
  const answer = (body: unknown) => () =>
    reachable ? { status: 200, body } : { status: 503, body: { error: 'down' } };
  return fakeBackend({
    'GET /groups/3': answer(group),
    'GET /groups/3/users/1': answer([{ ...me, bio: '', last_seen: null }]),
  });
}

async function lookUp(reachable: boolean, fill: (db: AppDatabase) => Promise<void>) {
  const { db } = await openTestDatabase();
  await fill(db);
  const peer = backend(reachable);
  const http = createHttpClient('http://backend.test', peer.fetch);
  const found = await findHeaderChat({ db, http, getToken: async () => 't', sessionUserId: ME }, 3, unknown);
  return { found, requests: peer.requests.length };
}

const storeChat = (otherUser: object | null) => (db: AppDatabase) =>
  db.write((tx) =>
    tx.createOrReplace(
      'Chat',
      chat(3, { isOneToOne: true, otherUser: otherUser && JSON.stringify(otherUser) }),
    ),
  );
const storeMessages = (db: AppDatabase) =>
  db.write(async (tx) => {
    await tx.create('Message', message(10, 3, { user: jean }));
    await tx.create('Message', message(11, 3, { user: me }));
  });

describe('the header of a one-to-one chat whose other member left', () => {
  it.each([
    ['the stored chat names them', storeChat(jean), true, jean, 0],
    [
      'the stored chat does not, their stored messages do',
      async (db: AppDatabase) => (await storeChat(null)(db), await storeMessages(db)),
      true,
      jean,
      0,
    ],
    ['nothing but their stored messages names them', storeMessages, true, jean, 2],
    ['the backend is out of reach, their stored messages name them', storeMessages, false, jean, 1],
  ])('when %s, shows their name and picture', async (_, fill, reachable, expected, requests) => {
    const { found, requests: made } = await lookUp(reachable, fill);
    expect(found).toMatchObject({ isOneToOne: true, otherUser: expected });
    expect(made).toBe(requests);
  });

  it('says they left when nothing on the device names them', async () => {
    const { found } = await lookUp(true, async () => undefined);
    expect(found).toEqual({ isOneToOne: true, otherUser: null, group: null, memberLeft: true });
  });
});
