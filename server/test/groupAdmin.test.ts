import {
  ChatLeftFrame,
  ChatUser,
  GROUP_IMAGE_FIELD,
  getGroup,
  grantGroupAdmin,
  messagesAfter,
  revokeGroupAdmin,
  ServerMessage,
  updateGroup,
  updateGroupImage,
  type ChatGroup,
} from '@mirevo/contract';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { chatClient, chatSockets, type Account } from './chatClient';
import { request, startServer, type TestServer, type TestSocket } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// Managing a group: who may, what it changes, and how every member's devices hear of it, live
// and through the chat's seq.
let server: TestServer;
let clock = Date.parse('2026-10-01T08:00:00.000Z');
beforeAll(async () => {
  server = await startServer({}, { now: () => new Date((clock += 1000)) });
});
afterEach(() => closeAll());
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, say } = chatClient(() => server, 'group-admin');
const { settled, chatSocket, conversation, chatList, closeAll } = chatSockets(() => server);

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

/** The next `count` frames, waited for (with Redis they come after the answer), then nothing more. */
async function received(socket: TestSocket, count: number): Promise<any[]> {
  const frames: any[] = [];
  while (frames.length < count) frames.push(await socket.next());
  return [...frames, ...(await settled(socket))];
}

const after = async (who: Account, groupId: number, seq: number) => {
  const answer = await call(who, 'GET', messagesAfter.path({ id: groupId, seq }));
  expect(answer.status).toBe(200);
  return answer.json as { messages: ServerMessage[]; seq: number };
};

const picture = (bytes: Buffer = mediaFile('png', 2_000), type = 'image/png') => {
  const form = new FormData();
  form.append(GROUP_IMAGE_FIELD, blob(bytes, type), 'photo.png');
  return form;
};
const putPicture = (who: Account, groupId: number, form = picture()) =>
  request(server, 'PUT', updateGroupImage.path({ id: groupId }), { token: who.token, body: form });

/** A group with a history (its creator said hello), a creator, an admin and two members. */
async function staffedGroup() {
  const [creator, admin, member, other] = [
    await account(),
    await account(),
    await account(),
    await account(),
  ];
  const group = await newGroup(creator, [admin, member, other], 'Les gagnants');
  await say(creator, group.id, 'Bienvenue');
  expect((await call(creator, 'PUT', grantGroupAdmin.path({ id: group.id, userId: admin.id }))).status).toBe(
    200,
  );
  return { group, creator, admin, member, other };
}

const roles = async (who: Account, groupId: number) =>
  Object.fromEntries(
    ((await call(who, 'GET', `/groups/${groupId}/users/1`)).json as ChatUser[]).map((user) => [
      user.id,
      user.role,
    ]),
  );

describe('who may manage a group', () => {
  type Cast = Awaited<ReturnType<typeof staffedGroup>>;
  type Who = 'creator' | 'admin' | 'member';
  // What each role may do to a plain member (`other`) and to the group itself.
  const actions: [string, (cast: Cast, who: Account) => Promise<{ status: number }>, Who[]][] = [
    [
      'add a member',
      async (c, who) => call(who, 'POST', `/groups/${c.group.id}/users`, { userIds: [(await account()).id] }),
      ['creator', 'admin'],
    ],
    [
      'remove a member',
      (c, who) => call(who, 'DELETE', `/groups/${c.group.id}/users/${c.other.id}`),
      ['creator', 'admin'],
    ],
    [
      'rename the group',
      (c, who) => call(who, 'PATCH', updateGroup.path({ id: c.group.id }), { name: 'Nouveau nom' }),
      ['creator', 'admin'],
    ],
    ['change its picture', (c, who) => putPicture(who, c.group.id), ['creator', 'admin']],
    [
      'make a member admin',
      (c, who) => call(who, 'PUT', grantGroupAdmin.path({ id: c.group.id, userId: c.other.id })),
      ['creator'],
    ],
    [
      'unname an admin',
      (c, who) => call(who, 'DELETE', revokeGroupAdmin.path({ id: c.group.id, userId: c.admin.id })),
      ['creator'],
    ],
  ];
  test.each(actions)('to %s', async (_name, act, allowed) => {
    for (const who of ['member', 'admin', 'creator'] as const) {
      const cast = await staffedGroup();
      const status = (await act(cast, cast[who])).status;
      expect([who, status]).toEqual([who, allowed.includes(who) ? 200 : 403]);
    }
    // Someone outside the group is refused whatever they ask.
    const cast = await staffedGroup();
    expect((await act(cast, await account())).status).toBe(403);
  });

  test('the creator is removed by no one but themselves, an admin only by the creator, and the creator is no admin to name', async () => {
    const { group, creator, admin, member } = await staffedGroup();
    const second = await account();
    await call(creator, 'POST', `/groups/${group.id}/users`, { userIds: [second.id] });
    await call(creator, 'PUT', grantGroupAdmin.path({ id: group.id, userId: second.id }));

    expect(await call(admin, 'DELETE', `/groups/${group.id}/users/${creator.id}`)).toMatchObject({
      status: 403,
      json: { error: 'the creator of the group cannot be removed' },
    });
    expect(await call(admin, 'DELETE', `/groups/${group.id}/users/${second.id}`)).toMatchObject({
      status: 403,
      json: { error: 'only the creator of the group can remove an admin' },
    });
    expect(
      await call(creator, 'PUT', grantGroupAdmin.path({ id: group.id, userId: creator.id })),
    ).toMatchObject({
      status: 400,
      json: { error: 'userId is the creator of the group' },
    });
    expect(await call(creator, 'DELETE', `/groups/${group.id}/users/${(await account()).id}`)).toMatchObject({
      status: 404,
      json: { error: 'userId is not a member of this group' },
    });
    expect(await roles(member, group.id)).toMatchObject({
      [creator.id]: 'creator',
      [admin.id]: 'admin',
      [second.id]: 'admin',
      [member.id]: 'member',
    });
    expect((await call(creator, 'DELETE', `/groups/${group.id}/users/${second.id}`)).status).toBe(200);
    // Each one reads their own role with the group.
    const asAdmin = (await call(admin, 'GET', getGroup.path({ id: group.id }))).json;
    valid(getGroup.answer, asAdmin);
    expect(asAdmin.role).toBe('admin');
  });

  test('a creator who leaves hands the group to the longest-standing admin, else to the longest-standing member', async () => {
    const { group, creator, admin, member, other } = await staffedGroup();
    expect((await call(creator, 'DELETE', `/groups/${group.id}/users/${creator.id}`)).status).toBe(200);
    expect(await roles(member, group.id)).toEqual({
      [admin.id]: 'creator',
      [member.id]: 'member',
      [other.id]: 'member',
    });
    expect((await call(admin, 'DELETE', `/groups/${group.id}/users/${admin.id}`)).status).toBe(200);
    expect(await roles(other, group.id)).toEqual({ [member.id]: 'creator', [other.id]: 'member' });
    expect((await call(member, 'PATCH', updateGroup.path({ id: group.id }), { name: 'Repris' })).status).toBe(
      200,
    );
  });

  test('the creator and the admin taking over leaving at the same moment leave a member in charge', async () => {
    for (let round = 0; round < 5; round++) {
      const { group, creator, admin, member, other } = await staffedGroup();
      const answers = await Promise.all(
        [creator, admin].map((who) => call(who, 'DELETE', `/groups/${group.id}/users/${who.id}`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const left = await roles(member, group.id);
      expect(Object.keys(left).map(Number).sort()).toEqual([member.id, other.id].sort());
      expect(Object.values(left)).toContain('creator');
    }
  });

  test('an admin demoted while adding adds no one once the demotion is in', async () => {
    const { group, creator, admin } = await staffedGroup();
    const newcomer = await account();
    const [demoted, added] = await Promise.all([
      call(creator, 'DELETE', revokeGroupAdmin.path({ id: group.id, userId: admin.id })),
      call(admin, 'POST', `/groups/${group.id}/users`, { userIds: [newcomer.id] }),
    ]);
    expect(demoted.status).toBe(200);
    // Either the add came first and stands, or it saw the demotion and was refused.
    const members = Object.keys(await roles(creator, group.id)).map(Number);
    expect(added.status === 200 ? members.includes(newcomer.id) : !members.includes(newcomer.id)).toBe(true);
    expect([200, 403]).toContain(added.status);
  });

  test('a one-to-one chat is managed by no one, and the welcome group by no one either', async () => {
    const [a, b] = [await account(), await account()];
    const pair = await oneToOne(a, b);
    for (const answer of [
      await call(a, 'PATCH', updateGroup.path({ id: pair.id }), { name: 'Nous deux' }),
      await putPicture(a, pair.id),
      await call(a, 'DELETE', `/groups/${pair.id}/users/${b.id}`),
      await call(a, 'PUT', grantGroupAdmin.path({ id: pair.id, userId: b.id })),
    ])
      expect(answer).toMatchObject({ status: 403, json: { error: 'a one-to-one chat cannot be managed' } });
    expect(
      await call(a, 'POST', `/groups/${pair.id}/users`, { userIds: [(await account()).id] }),
    ).toMatchObject({
      status: 403,
      json: { error: 'no one can be added to a one-to-one chat' },
    });
    const welcome = ((await call(a, 'GET', '/groups')).json as ChatGroup[]).find(
      (g) => g.name === 'Bienvenue sur Mirevo',
    )!;
    expect((await call(a, 'PATCH', updateGroup.path({ id: welcome.id }), { name: 'À moi' })).status).toBe(
      403,
    );
  });

  test.each([
    [{ name: '' }, 'name must not be empty'],
    [{ name: '  ' }, 'name must not be empty'],
    [{ name: 'x'.repeat(101) }, 'name must have at most 100 characters'],
    [{ name: 'a\u202Eb' }, 'name must not hold bidirectional control characters'],
    [{}, 'name is required'],
  ])('a new name %j is refused and changes nothing', async (body, error) => {
    const { group, creator } = await staffedGroup();
    expect(await call(creator, 'PATCH', updateGroup.path({ id: group.id }), body)).toMatchObject({
      status: 400,
      json: { error },
    });
    expect((await call(creator, 'GET', getGroup.path({ id: group.id }))).json.name).toBe('Les gagnants');
  });
});

describe('what managing changes, live and after a catch-up', () => {
  test('every member hears each change live, its maker too; one who was away reads the same lines after their cursor', async () => {
    const { group, creator, admin, member, other } = await staffedGroup();
    const newcomer = await account();
    const start = (await after(member, group.id, 0)).seq;
    const [admins, creators, others] = [
      await conversation(admin, group.id),
      await conversation(creator, group.id),
      await conversation(other, group.id),
    ];
    const [creatorsList, newcomersList] = [await chatList(creator), await chatList(newcomer)];
    // `member` is away the whole time.

    await call(admin, 'POST', `/groups/${group.id}/users`, { userIds: [newcomer.id] });
    const renamed = await call(admin, 'PATCH', updateGroup.path({ id: group.id }), { name: 'Nouveau nom' });
    valid(updateGroup.answer, renamed.json);
    expect(renamed.json.group).toMatchObject({ name: 'Nouveau nom', role: 'admin' });
    const pictured = await putPicture(admin, group.id);
    expect(pictured.status).toBe(200);
    expect(pictured.json.group.image_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    await call(admin, 'DELETE', `/groups/${group.id}/users/${other.id}`);
    await call(newcomer, 'DELETE', `/groups/${group.id}/users/${newcomer.id}`);

    const line = (kind: string, actor: Account, extra: object = {}) => ({
      user: expect.objectContaining({ id: actor.id }),
      text: null,
      notice: { target: null, name: null, kind, ...extra },
    });
    const named = (who: Account) => ({ id: who.id, username: expect.any(String) });
    const lines = [
      line('added', admin, { target: named(newcomer) }),
      line('renamed', admin, { name: 'Nouveau nom' }),
      line('picture', admin),
      line('removed', admin, { target: named(other) }),
      line('left', newcomer),
    ];
    for (const socket of [admins, creators]) {
      const frames = await received(socket, lines.length);
      frames.forEach((frame) => valid(ServerMessage, frame));
      expect(frames).toEqual(
        lines.map((expected) => expect.objectContaining({ ...expected, type: 'message' })),
      );
    }
    // The removed member heard what came before their removal, then that they are out, then nothing.
    expect(await received(others, 4)).toEqual([
      ...lines.slice(0, 3).map((expected) => expect.objectContaining({ ...expected, type: 'message' })),
      { type: 'chatLeft', groupId: group.id, reason: 'removed' },
    ]);
    // The chat list follows the group's name and picture with each line.
    const listed = await received(creatorsList, 5);
    expect(listed.map((frame) => [frame.group.name, frame.lastMessage.notice.kind])).toEqual([
      ['Les gagnants', 'added'],
      ['Nouveau nom', 'renamed'],
      ['Nouveau nom', 'picture'],
      ['Nouveau nom', 'removed'],
      ['Nouveau nom', 'left'],
    ]);
    expect(listed.at(-1).group.image_url).toBe(pictured.json.group.image_url);
    // The newcomer's list got the chat when added and dropped it when they left.
    const newcomers = await received(newcomersList, 5);
    expect(newcomers.map((frame) => frame.type)).toEqual([
      'chatListUpdate',
      'chatListUpdate',
      'chatListUpdate',
      'chatListUpdate',
      'chatLeft',
    ]);
    valid(ChatLeftFrame, newcomers.at(-1));

    // Back, the one who was away reads every line in order after their cursor, and the group as it is now.
    const caught = await after(member, group.id, start);
    expect(caught.messages).toEqual(lines.map((expected) => expect.objectContaining(expected)));
    expect(caught.messages.map((message) => message.seq)).toEqual([1, 2, 3, 4, 5].map((n) => start + n));
    const now = (await call(member, 'GET', getGroup.path({ id: group.id }))).json as ChatGroup;
    // Notice lines are nothing to read: the hello is all that is unread.
    expect(now).toMatchObject({
      name: 'Nouveau nom',
      image_url: pictured.json.group.image_url,
      unreadCount: 1,
      memberCount: 3,
    });
  });

  test('a removed member reads, posts and follows nothing more of the chat, and it leaves their chat list', async () => {
    const { group, admin, member, other } = await staffedGroup();
    const conversationOfOther = await conversation(other, group.id);
    const membersConversation = await conversation(member, group.id);
    await call(admin, 'DELETE', `/groups/${group.id}/users/${other.id}`);
    expect(await received(conversationOfOther, 1)).toEqual([
      { type: 'chatLeft', groupId: group.id, reason: 'removed' },
    ]);
    await say(admin, group.id, 'Après son départ');
    // Once a member has it, the removed one would have had it too.
    expect((await received(membersConversation, 2)).map((frame) => frame.text ?? frame.notice.kind)).toEqual([
      'removed',
      'Après son départ',
    ]);
    expect(await settled(conversationOfOther)).toEqual([]);

    expect((await call(other, 'GET', messagesAfter.path({ id: group.id, seq: 0 }))).status).toBe(403);
    const form = new FormData();
    form.append('text', 'Je suis encore là ?');
    expect(
      await request(server, 'POST', `/messages/${group.id}`, { token: other.token, body: form }),
    ).toMatchObject({
      status: 403,
      json: { error: 'not a member of this group' },
    });
    expect(((await call(other, 'GET', '/groups')).json as ChatGroup[]).map((g) => g.id)).not.toContain(
      group.id,
    );
    // Connecting again is refused.
    const again = await chatSocket(other);
    again.send({ type: 'connect', groupId: group.id });
    expect(await again.next()).toEqual({ error: 'not a member' });
  });

  test('admins named and unnamed reach the members’ conversations as a group change, with no line', async () => {
    const { group, creator, member, other } = await staffedGroup();
    const members = await conversation(member, group.id);
    const before = (await after(member, group.id, 0)).seq;
    await call(creator, 'PUT', grantGroupAdmin.path({ id: group.id, userId: other.id }));
    // Naming an admin twice is no second change.
    await call(creator, 'PUT', grantGroupAdmin.path({ id: group.id, userId: other.id }));
    await call(creator, 'DELETE', revokeGroupAdmin.path({ id: group.id, userId: other.id }));
    const change = { type: 'groupChanged', groupId: group.id };
    expect(await received(members, 2)).toEqual([change, change]);
    expect((await after(member, group.id, before)).messages).toEqual([]);
  });

  test('the same name again, or a picture that is no image, changes nothing and leaves no line', async () => {
    const { group, creator } = await staffedGroup();
    const seq = (await after(creator, group.id, 0)).seq;
    expect(
      (await call(creator, 'PATCH', updateGroup.path({ id: group.id }), { name: 'Les gagnants' })).status,
    ).toBe(200);
    const files = fs.readdirSync(server.config.uploadDir).sort();
    const refused = await putPicture(creator, group.id, picture(Buffer.from('pas une image'), 'image/png'));
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect((await putPicture(creator, group.id, new FormData())).json).toEqual({
      error: `${GROUP_IMAGE_FIELD} is required`,
    });
    expect(fs.readdirSync(server.config.uploadDir).sort()).toEqual(files);
    expect((await after(creator, group.id, seq)).messages).toEqual([]);
  });

  test('a new picture replaces the old one, whose file goes', async () => {
    const { group, creator } = await staffedGroup();
    const first = (await putPicture(creator, group.id)).json.group.image_url as string;
    const second = (await putPicture(creator, group.id)).json.group.image_url as string;
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(server.config.uploadDir, path.basename(first)))).toBe(false);
    expect((await request(server, 'GET', second)).status).toBe(200);
  });

  test('a notice line is no one’s to edit, delete or report', async () => {
    const { group, admin, member } = await staffedGroup();
    await call(admin, 'PATCH', updateGroup.path({ id: group.id }), { name: 'Autre nom' });
    const notice = (await after(member, group.id, 0)).messages.at(-1)!;
    expect(notice.notice?.kind).toBe('renamed');
    expect(
      await call(admin, 'PATCH', `/messages/${group.id}/${notice.id}`, { text: 'autre chose' }),
    ).toMatchObject({
      status: 403,
      json: { error: 'a notice of the group cannot be changed' },
    });
    expect((await call(admin, 'DELETE', `/messages/${group.id}/${notice.id}`)).status).toBe(403);
    expect(
      await call(member, 'POST', '/messages/report', { messageId: notice.id, reason: 'spam' }),
    ).toMatchObject({
      status: 400,
    });
  });
});
