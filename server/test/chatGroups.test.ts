import {
  addGroupUsers,
  ChatGroup,
  ChatUser,
  createGroup,
  GROUPS_PAGE_SIZE,
  initiateOneToOne,
  listGroups,
} from '@mirevo/contract';
import { z } from 'zod/mini';
import { registerDevice, request, startServer, withDb, type TestServer } from './helpers';

let server: TestServer;
let clock = Date.parse('2026-05-01T10:00:00.000Z');
beforeAll(async () => {
  // Each request moves the clock on, so groups made one after the other have distinct times.
  server = await startServer({}, { now: () => new Date((clock += 1000)) });
});
afterAll(() => server.close());

type Account = { token: string; id: number };
let devices = 0;
async function account(): Promise<Account> {
  const { token, user } = await registerDevice(server, `chat-groups-${(devices += 1)}`);
  return { token, id: user.id };
}

const call = (who: Account, method: string, path: string, json?: unknown) =>
  request(server, method, path, { token: who.token, json });

async function newGroup(owner: Account, name = 'Les rêveurs', members: Account[] = []) {
  const made = await call(owner, 'POST', '/groups', { groupName: name });
  expect(made.status).toBe(200);
  if (members.length)
    await call(owner, 'POST', `/groups/${made.json.group.id}/users`, { userIds: members.map((m) => m.id) });
  return made.json.group as ChatGroup;
}

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

describe('groups and members', () => {
  test('a new group has its creator first, answers the group object, and is listed newest first', async () => {
    const [owner, friend] = [await account(), await account()];
    const made = await call(owner, 'POST', '/groups', { groupName: 'Les rêveurs' });
    valid(createGroup.answer, made.json);
    expect(made.json).toEqual({
      success: true,
      group: {
        id: expect.any(Number),
        name: 'Les rêveurs',
        image_url: '',
        isOneToOne: false,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        updatedAt: made.json.group.createdAt,
        lastMessage: null,
        otherUser: null,
        memberCount: 1,
        unreadCount: 0,
        readSeq: 0,
      },
    });
    const second = await newGroup(owner, 'Tirage du soir');
    const added = await call(owner, 'POST', `/groups/${made.json.group.id}/users`, {
      userIds: [friend.id, friend.id],
    });
    valid(addGroupUsers.answer, added.json);
    expect(added.json).toEqual({ success: true });

    const mine = await call(owner, 'GET', '/groups');
    valid(listGroups.answer, mine.json);
    // Only the welcome group is older than both.
    expect(mine.json.map((group: ChatGroup) => group.id).slice(0, 2)).toEqual([
      second.id,
      made.json.group.id,
    ]);
    expect((await call(friend, 'GET', `/groups/${made.json.group.id}`)).json).toEqual({
      ...made.json.group,
      memberCount: 2,
      role: 'member',
    });
    const members = await call(friend, 'GET', `/groups/${made.json.group.id}/users/1`);
    expect(members.json.map((user: ChatUser) => user.id)).toEqual([owner.id, friend.id]);
    members.json.forEach((user: unknown) => valid(ChatUser, user));
    expect((await call(friend, 'GET', `/groups/${made.json.group.id}/usercount`)).json).toEqual({
      userCount: 2,
    });
  });

  test('members come 20 a page in the order they joined, [] past the end', async () => {
    const owner = await account();
    const others: Account[] = [];
    for (let i = 0; i < 21; i += 1) others.push(await account());
    const group = await newGroup(owner, 'Grand groupe', others.slice(0, 10));
    await call(owner, 'POST', `/groups/${group.id}/users`, {
      userIds: others.slice(10).map((m) => m.id),
    });
    const expected = [owner, ...others].map((m) => m.id);
    const page = async (n: number | string) =>
      (await call(owner, 'GET', `/groups/${group.id}/users/${n}`)).json;
    expect((await page(1)).map((user: ChatUser) => user.id)).toEqual(expected.slice(0, 20));
    expect((await page(2)).map((user: ChatUser) => user.id)).toEqual(expected.slice(20));
    expect(await page(3)).toEqual([]);
    expect(await page('99999999999999')).toEqual([]);
    expect((await call(owner, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 22 });
  });

  test.each([
    ['0', 'page must be a whole number from 1'],
    ['-1', 'page must be a whole number from 1'],
    ['1.5', 'page must be a whole number from 1'],
    ['abc', 'page must be a whole number from 1'],
  ])('member page %s is refused', async (page, reason) => {
    const owner = await account();
    const group = await newGroup(owner);
    const response = await call(owner, 'GET', `/groups/${group.id}/users/${page}`);
    expect(response).toMatchObject({ status: 400, json: { error: reason } });
  });

  test('a non-member gets 403 on every group route, and 404 for a group that does not exist', async () => {
    const [owner, stranger] = [await account(), await account()];
    const group = await newGroup(owner);
    const routes: [string, string, unknown?][] = [
      ['GET', `/groups/${group.id}`],
      ['GET', `/groups/${group.id}/users/1`],
      ['GET', `/groups/${group.id}/usercount`],
      ['DELETE', `/groups/${group.id}/users/${stranger.id}`],
      ['POST', `/groups/${group.id}/users`, { userIds: [stranger.id] }],
      ['POST', '/users/topics/isSubscribed', { topicName: `message-group-${group.id}` }],
      ['POST', '/users/topics/subscribe', { topicName: `message-group-${group.id}` }],
      ['POST', '/users/topics/unsubscribe', { topicName: `message-group-${group.id}` }],
    ];
    for (const [method, path, json] of routes) {
      expect([method, path, (await call(stranger, method, path, json)).status]).toEqual([method, path, 403]);
      // The same request for a group that does not exist, whether its id is in the address or the body.
      const missing = path.replace(String(group.id), '999999');
      const missingJson = json && JSON.parse(JSON.stringify(json).replace(String(group.id), '999999'));
      const answer = await call(stranger, method, missing, missingJson);
      expect([method, missing, answer.status]).toEqual([method, missing, 404]);
    }
    // The stranger did not sneak in.
    expect((await call(owner, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 1 });
    expect((await call(stranger, 'GET', '/groups')).json.map((g: ChatGroup) => g.id)).not.toContain(group.id);
  });

  test('a member who is no admin removes themselves only, and then loses access', async () => {
    const [owner, friend, third] = [await account(), await account(), await account()];
    const group = await newGroup(owner, 'Départ', [friend, third]);
    const other = await call(friend, 'DELETE', `/groups/${group.id}/users/${third.id}`);
    expect(other).toMatchObject({ status: 403, json: { error: 'only an admin of the group can do this' } });
    expect((await call(third, 'DELETE', `/groups/${group.id}/users/${third.id}`)).json).toEqual({ success: true });
    expect((await call(friend, 'DELETE', `/groups/${group.id}/users/${friend.id}`)).json).toEqual({
      success: true,
    });
    expect((await call(friend, 'GET', `/groups/${group.id}`)).status).toBe(403);
    expect((await call(owner, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 1 });
  });

  test.each([
    [{ groupName: '' }, 'groupName must not be empty'],
    [{ groupName: '   ' }, 'groupName must not be empty'],
    [{ groupName: 'x'.repeat(101) }, 'groupName must have at most 100 characters'],
    [{}, 'groupName is required'],
    [{ groupName: 7 }, 'groupName must be a text'],
  ])('group creation %j is refused', async (body, reason) => {
    const owner = await account();
    const before = (await call(owner, 'GET', '/groups')).json.length;
    expect(await call(owner, 'POST', '/groups', body)).toMatchObject({
      status: 400,
      json: { error: reason },
    });
    expect((await call(owner, 'GET', '/groups')).json).toHaveLength(before);
  });

  test('a name of exactly 100 characters is taken', async () => {
    const owner = await account();
    expect((await call(owner, 'POST', '/groups', { groupName: 'é'.repeat(100) })).status).toBe(200);
  });

  test.each([
    [[], 'userIds must hold at least 1 user id'],
    ['3', 'userIds must be a list of user ids'],
    [['3'], 'userIds must be a user id'],
    [[1.5], 'userIds must be a user id'],
    [[999999, 2 ** 40], 'userIds names no user: 999999, 1099511627776'],
  ])('adding %j is refused and adds no one', async (userIds, reason) => {
    const owner = await account();
    const group = await newGroup(owner);
    const response = await call(owner, 'POST', `/groups/${group.id}/users`, { userIds });
    expect(response).toMatchObject({ status: 400, json: { error: reason } });
    expect((await call(owner, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 1 });
  });

  test('common groups are the groups both belong to, never their one-to-one chat', async () => {
    const [me, them, third] = [await account(), await account(), await account()];
    const shared = await newGroup(me, 'Partagé', [them]);
    await newGroup(me, 'Le mien', [third]);
    await call(me, 'POST', '/groups/initiate', { targetUserId: them.id });
    const common = await call(me, 'GET', `/groups/common-groups/${them.id}`);
    // Both were put in the welcome group at registration as well.
    expect(common.json.map((group: ChatGroup) => group.name)).toEqual(['Partagé', 'Bienvenue sur Mirevo']);
    expect(common.json[0].id).toBe(shared.id);
    expect(await call(me, 'GET', '/groups/common-groups/999999')).toMatchObject({
      status: 400,
      json: { error: 'userId names no user' },
    });
  });
});

describe('the chat list', () => {
  const page = async (who: Account, cursor: ChatGroup | null) => {
    const answer = await call(who, 'GET', listGroups.path(cursor && { before: cursor.updatedAt, beforeId: cursor.id }));
    expect(answer.status).toBe(200);
    valid(listGroups.answer, answer.json);
    return answer.json as ChatGroup[];
  };

  test('comes 100 a page, most recent activity first, each page going on after the last chat of the one before', async () => {
    const me = await account();
    const made: ChatGroup[] = [];
    for (let i = 0; i < 2 * GROUPS_PAGE_SIZE + 30; i += 1) made.push(await newGroup(me, `Groupe ${i}`));
    // A run of chats with one activity time, across the first page's end: the id decides there.
    const tied = made.slice(120, 140);
    const at = made[125].updatedAt;
    await withDb(server, (db) =>
      db.updateTable('chat_groups').set({ updated_at: at }).where('id', 'in', tied.map((group) => group.id)).execute(),
    );
    for (const group of tied) group.updatedAt = at;

    const pages: ChatGroup[][] = [await page(me, null)];
    while (pages.at(-1)!.length === GROUPS_PAGE_SIZE) pages.push(await page(me, pages.at(-1)!.at(-1)!));
    expect(pages.map((p) => p.length)).toEqual([100, 100, 31]);
    const expected = [...made]
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id)
      .map((group) => group.id);
    // The welcome group, joined at registration, has the oldest activity.
    expect(pages.flat().map((group) => group.id)).toEqual([...expected, pages[2].at(-1)!.id]);
    expect(pages[2].at(-1)!.name).toBe('Bienvenue sur Mirevo');
  });

  test('each chat comes with its last message, its member count and, one-to-one, the other member', async () => {
    const [me, them, third] = [await account(), await account(), await account()];
    const group = await newGroup(me, 'À trois', [them, third]);
    const pair = (await call(me, 'POST', '/groups/initiate', { targetUserId: them.id })).json.group as ChatGroup;
    const form = new FormData();
    form.append('text', 'Salut');
    const said = (await request(server, 'POST', `/messages/${pair.id}`, { token: them.token, body: form })).json;
    const userOf = async (who: Account) => (await call(who, 'GET', `/users/${who.id}`)).json.user as ChatUser;
    const listed = async (who: Account, id: number) => (await page(who, null)).find((g) => g.id === id);

    expect(await listed(me, pair.id)).toMatchObject({ otherUser: await userOf(them), memberCount: 2, lastMessage: said });
    expect(said.seq).toBe(1);
    expect(await listed(them, pair.id)).toMatchObject({ otherUser: await userOf(me), memberCount: 2 });
    expect(await listed(me, group.id)).toMatchObject({ otherUser: null, memberCount: 3, lastMessage: null });

    // Once the other left, the chat names no one.
    await call(them, 'DELETE', `/groups/${pair.id}/users/${them.id}`);
    expect(await listed(me, pair.id)).toMatchObject({ otherUser: null, memberCount: 1 });
    expect((await call(me, 'GET', `/groups/${pair.id}`)).json).toMatchObject({ otherUser: null, memberCount: 1 });
  });

  test.each([
    ['a time without its id', '?before=2026-05-01T10:00:00.000Z', 'before and beforeId go together: the last chat of the page before'],
    ['an id without its time', '?beforeId=12', 'before and beforeId go together: the last chat of the page before'],
    ['a time that is not one', '?before=yesterday&beforeId=12', 'before must be an ISO 8601 UTC time'],
    ['a date past the calendar', '?before=2026-13-45T10:00:00.000Z&beforeId=12', 'before must be an ISO 8601 UTC time'],
    ['an id that is not a number', '?before=2026-05-01T10:00:00.000Z&beforeId=abc', 'beforeId must be a whole number'],
    ['an id past any chat', '?before=2026-05-01T10:00:00.000Z&beforeId=99999999999', 'beforeId must be a chat id'],
  ])('a page after %s is refused', async (_case, query, error) => {
    const me = await account();
    expect(await call(me, 'GET', `/groups${query}`)).toMatchObject({ status: 400, json: { error } });
  });
});

describe('one-to-one chats', () => {
  test('initiate makes the chat once; byname finds it for exactly that pair', async () => {
    const [me, them, third] = [await account(), await account(), await account()];
    const byname = (who: Account, userIds: number[]) => call(who, 'POST', '/groups/1-1/byname', { userIds });
    const none = await byname(me, [me.id, them.id]);
    expect(none).toMatchObject({ status: 200, text: '' });

    const first = await call(me, 'POST', '/groups/initiate', { targetUserId: them.id });
    valid(initiateOneToOne.answer, first.json);
    const userOf = async (who: Account) => (await call(who, 'GET', `/users/${who.id}`)).json.user;
    // Each side's answer names the other member.
    expect(first.json.group).toMatchObject({ isOneToOne: true, lastMessage: null, memberCount: 2, otherUser: await userOf(them) });
    const again = await call(them, 'POST', '/groups/initiate', { targetUserId: me.id });
    expect(again.json.group).toEqual({ ...first.json.group, otherUser: await userOf(me) });
    expect((await byname(me, [them.id, me.id])).json).toEqual(first.json.group);
    expect((await byname(me, [me.id, third.id])).text).toBe('');
    const members = await call(them, 'GET', `/groups/${first.json.group.id}/users/1`);
    expect(members.json.map((user: ChatUser) => user.id)).toEqual([me.id, them.id]);

    // Never a third member.
    const add = await call(me, 'POST', `/groups/${first.json.group.id}/users`, { userIds: [third.id] });
    expect(add).toMatchObject({ status: 403, json: { error: 'no one can be added to a one-to-one chat' } });

    // Left by one: byname no longer finds it, and initiating again brings both back to the same chat.
    await call(them, 'DELETE', `/groups/${first.json.group.id}/users/${them.id}`);
    expect((await byname(me, [me.id, them.id])).text).toBe('');
    const back = await call(me, 'POST', '/groups/initiate', { targetUserId: them.id });
    expect(back.json.group.id).toBe(first.json.group.id);
    expect((await call(them, 'GET', `/groups/${back.json.group.id}/usercount`)).json).toEqual({
      userCount: 2,
    });
  });

  test('two initiates at the same moment, from both sides, give one chat', async () => {
    const [me, them] = [await account(), await account()];
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2
          ? call(me, 'POST', '/groups/initiate', { targetUserId: them.id })
          : call(them, 'POST', '/groups/initiate', { targetUserId: me.id }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => answer.json.group.id)).size).toBe(1);
    const chats = (await call(me, 'GET', '/groups')).json.filter((group: ChatGroup) => group.isOneToOne);
    expect(chats).toHaveLength(1);
  });

  test.each([
    [
      'initiate with oneself',
      '/groups/initiate',
      (me: Account) => ({ targetUserId: me.id }),
      400,
      'targetUserId must be another user',
    ],
    [
      'initiate with nobody',
      '/groups/initiate',
      () => ({ targetUserId: 999999 }),
      400,
      'targetUserId names no user',
    ],
    ['initiate without a target', '/groups/initiate', () => ({}), 400, 'targetUserId is required'],
    [
      'byname with one id',
      '/groups/1-1/byname',
      (me: Account) => ({ userIds: [me.id] }),
      400,
      'userIds must hold at least 2 user ids',
    ],
    [
      'byname with the same id twice',
      '/groups/1-1/byname',
      (me: Account) => ({ userIds: [me.id, me.id] }),
      400,
      'userIds must name two different users',
    ],
    [
      'byname with an unknown user',
      '/groups/1-1/byname',
      (me: Account) => ({ userIds: [me.id, 999999] }),
      400,
      'userIds names no user: 999999',
    ],
    [
      'byname for two others',
      '/groups/1-1/byname',
      () => ({ userIds: [1, 2] }),
      403,
      'userIds must include the caller',
    ],
  ])('%s is refused', async (_case, path, bodyFor, status, reason) => {
    const me = await account();
    expect(await call(me, 'POST', path, bodyFor(me))).toMatchObject({ status, json: { error: reason } });
  });
});

describe('banned users and the welcome group', () => {
  test('a banned user reads but gets 403 banned on every post', async () => {
    const [me, them] = [await account(), await account()];
    const group = await newGroup(me, 'Avant le bannissement');
    await withDb(server, (db) =>
      db.updateTable('users').set({ is_banned: 1 }).where('id', '=', me.id).execute(),
    );
    const posts: [string, string, unknown][] = [
      ['POST', '/groups', { groupName: 'Non' }],
      ['POST', `/groups/${group.id}/users`, { userIds: [them.id] }],
      ['POST', '/groups/1-1/byname', { userIds: [me.id, them.id] }],
      ['POST', '/groups/initiate', { targetUserId: them.id }],
      ['POST', '/block/blockUser', { blockedUserId: them.id }],
      ['POST', '/block/unblockUser', { blockedUserId: them.id }],
      ['POST', '/users/topics/subscribe', { topicName: `message-group-${group.id}` }],
      ['POST', '/feedbacks/new', { email: 'a@b.c', message: 'Bonjour' }],
      ['POST', '/bot/message', { text: 'chat noir' }],
      ['PUT', `/users/${me.id}`, { username: 'Nouveau' }],
    ];
    for (const [method, path, json] of posts) {
      const response = await call(me, method, path, json);
      expect([path, response.status, response.json]).toEqual([path, 403, { error: 'banned' }]);
    }
    expect((await call(me, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 1 });
    expect((await call(me, 'GET', '/groups')).status).toBe(200);
  });

  test('every new device joins the welcome group of the demo users, once', async () => {
    const me = await account();
    const welcome = (await call(me, 'GET', '/groups')).json.find(
      (group: ChatGroup) => group.name === 'Bienvenue sur Mirevo',
    );
    expect(welcome).toMatchObject({ isOneToOne: false });
    const members = (await call(me, 'GET', `/groups/${welcome.id}/users/1`)).json;
    expect(members.slice(0, 3).map((user: ChatUser) => user.username)).toEqual(['Nadia', 'Jean', 'Rose']);
    expect(members[0].bio).not.toBe('');
    const count = async () => (await call(me, 'GET', `/groups/${welcome.id}/usercount`)).json.userCount;
    const before = await count();
    // The same device registering again is not a new member; a new device is.
    await registerDevice(server, `chat-groups-${devices}`);
    expect(await count()).toBe(before);
    await account();
    expect(await count()).toBe(before + 1);
  });

  test('WELCOME_GROUP=0 leaves new devices out of it', async () => {
    const quiet = await startServer({ WELCOME_GROUP: '0' });
    try {
      const { token } = await registerDevice(quiet, 'chat-quiet');
      expect((await request(quiet, 'GET', '/groups', { token })).json).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
