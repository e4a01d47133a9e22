import type { ChatGroup, ChatUser } from '@mirevo/contract';
import { pairUsersOf } from '../src/chat/messages';
import { chatClient, type Account } from './chatClient';
import { startServer, withDb, type TestServer } from './helpers';

// A user who blocks someone stops telling them when they were last seen, wherever a user object
// reaches them; everyone else still sees it.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, call, newGroup, oneToOne } = chatClient(() => server, 'last-seen');

const SEEN = '2026-06-01T12:00:00.000Z';
const setLastSeen = (who: Account, at: string) =>
  withDb(server, (db) => db.updateTable('users').set({ last_seen: at }).where('id', '=', who.id).execute());

type Scene = {
  blocker: Account;
  blocked: Account;
  bystander: Account;
  group: ChatGroup;
  pair: ChatGroup;
  name: string;
};

/** The blocker, as `viewer` finds them through one of the answers that give users. */
const views: [string, (scene: Scene, viewer: Account) => Promise<ChatUser | undefined>][] = [
  [
    'GET /users/{id}',
    async (scene, viewer) => (await call(viewer, 'GET', `/users/${scene.blocker.id}`)).json.user,
  ],
  [
    'GET /users/search/{q}',
    async (scene, viewer) =>
      (
        (await call(viewer, 'GET', `/users/search/${encodeURIComponent(scene.name)}`)).json as ChatUser[]
      ).find((user) => user.id === scene.blocker.id),
  ],
  [
    'GET /users/batch/{page}',
    async (scene, viewer) =>
      ((await call(viewer, 'GET', '/users/batch/1')).json as ChatUser[]).find(
        (user) => user.id === scene.blocker.id,
      ),
  ],
  [
    'GET /groups/{id}/users/{page}',
    async (scene, viewer) =>
      ((await call(viewer, 'GET', `/groups/${scene.group.id}/users/1`)).json as ChatUser[]).find(
        (user) => user.id === scene.blocker.id,
      ),
  ],
];
// Only the blocked user and the blocker share the one-to-one chat, whose group names the other.
const pairViews: [string, (scene: Scene) => Promise<ChatUser | null | undefined>][] = [
  [
    'GET /groups',
    async (scene) =>
      ((await call(scene.blocked, 'GET', '/groups')).json as ChatGroup[]).find(
        (group) => group.id === scene.pair.id,
      )?.otherUser,
  ],
  [
    'GET /groups/{id}',
    async (scene) => (await call(scene.blocked, 'GET', `/groups/${scene.pair.id}`)).json.otherUser,
  ],
  [
    'POST /groups/initiate',
    async (scene) =>
      (await call(scene.blocked, 'POST', '/groups/initiate', { targetUserId: scene.blocker.id })).json.group
        .otherUser,
  ],
  [
    "the chat list's update",
    async (scene) =>
      (
        await withDb(server, (db) =>
          pairUsersOf(db, { is_one_to_one: 1 }, [scene.blocker.id, scene.blocked.id]),
        )
      ).find((user) => user.id === scene.blocker.id),
  ],
];

let scenes = 0;
async function scene(): Promise<Scene> {
  const [blocker, blocked, bystander] = [await account(), await account(), await account()];
  const name = `Guetteur${(scenes += 1)}x${blocker.id}`;
  await call(blocker, 'PUT', `/users/${blocker.id}`, { username: name });
  const group = await newGroup(blocker, [blocked, bystander]);
  const pair = await oneToOne(blocked, blocker);
  await setLastSeen(blocker, SEEN);
  await setLastSeen(blocked, SEEN);
  expect(await call(blocker, 'POST', '/block/blockUser', { blockedUserId: blocked.id })).toMatchObject({
    status: 200,
  });
  return { blocker, blocked, bystander, group, pair, name };
}

test.each(views)(
  '%s: the blocked user sees no last-seen of the blocker; another user does',
  async (_name, find) => {
    const it = await scene();
    expect(await find(it, it.blocked)).toMatchObject({ id: it.blocker.id, last_seen: null });
    expect(await find(it, it.bystander)).toMatchObject({ id: it.blocker.id, last_seen: SEEN });
    await call(it.blocker, 'POST', '/block/unblockUser', { blockedUserId: it.blocked.id });
    expect(await find(it, it.blocked)).toMatchObject({ id: it.blocker.id, last_seen: SEEN });
  },
);

test.each(pairViews)(
  "%s: the one-to-one chat's other user shows the blocked one no last-seen",
  async (_name, find) => {
    const it = await scene();
    expect(await find(it)).toMatchObject({ id: it.blocker.id, last_seen: null });
    await call(it.blocker, 'POST', '/block/unblockUser', { blockedUserId: it.blocked.id });
    expect(await find(it)).toMatchObject({ id: it.blocker.id, last_seen: SEEN });
  },
);

test('a block hides only the blocker: the blocker still sees the blocked user', async () => {
  const it = await scene();
  expect((await call(it.blocker, 'GET', `/users/${it.blocked.id}`)).json.user.last_seen).toBe(SEEN);
  const pair = (await call(it.blocker, 'GET', `/groups/${it.pair.id}`)).json as ChatGroup;
  expect(pair.otherUser).toMatchObject({ id: it.blocked.id, last_seen: SEEN });
});
