import { groupTopic, type ChatGroup, type ChatUser } from '@mirevo/contract';
import { chatClient, type Account } from './chatClient';
import { openSocket, request, startServer, type TestServer, type TestSocket } from './helpers';

// What one user can make land on other people's phones: groups they are put in, and the welcome
// group every device joins.

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

const { account, call, newGroup, say } = chatClient(() => server, 'push-spam');

const byId = (a: number, b: number) => a - b;
const memberIds = async (who: Account, groupId: number, calling = call) =>
  ((await calling(who, 'GET', `/groups/${groupId}/users/1`)).json as ChatUser[])
    .map((user) => user.id)
    .sort(byId);

const block = (blocker: Account, blocked: Account) =>
  call(blocker, 'POST', '/block/blockUser', { blockedUserId: blocked.id });

describe('adding someone who blocked the adder', () => {
  const REFUSED = {
    status: 403,
    json: { error: 'userIds names someone who does not accept being added by you' },
  };

  test.each([
    {
      case: 'alone is refused',
      added: ({ blocker }: Cast) => [blocker],
      answer: REFUSED,
    },
    {
      case: 'among others is refused, and none of them is added',
      added: ({ blocker, stranger }: Cast) => [stranger, blocker],
      answer: REFUSED,
    },
    {
      case: 'already a member changes nothing and is no refusal',
      added: ({ member, stranger }: Cast) => [member, stranger],
      answer: { status: 200, json: { success: true } },
    },
    {
      case: 'once unblocked is taken',
      before: async ({ blocker, adder }: Cast) =>
        call(blocker, 'POST', '/block/unblockUser', { blockedUserId: adder.id }),
      added: ({ blocker }: Cast) => [blocker],
      answer: { status: 200, json: { success: true } },
    },
    {
      // The adder's own block says nothing of what the other wants.
      case: 'whom the adder blocked is taken',
      before: async ({ adder, stranger }: Cast) => block(adder, stranger),
      added: ({ stranger }: Cast) => [stranger],
      answer: { status: 200, json: { success: true } },
    },
  ])('$case', async ({ added, answer, before }) => {
    const cast: Cast = {
      adder: await account(),
      blocker: await account(),
      member: await account(),
      stranger: await account(),
    };
    const group = await newGroup(cast.adder, [cast.member], 'Groupe moqueur');
    // The member joined first, then blocked the adder.
    await block(cast.blocker, cast.adder);
    await block(cast.member, cast.adder);
    await before?.(cast);
    const wanted = added(cast);
    const membersBefore = await memberIds(cast.adder, group.id);

    expect(
      await call(cast.adder, 'POST', `/groups/${group.id}/users`, { userIds: wanted.map((who) => who.id) }),
    ).toMatchObject(answer);
    const after = await memberIds(cast.adder, group.id);
    if (answer.status === 200)
      expect(after).toEqual([...new Set([...membersBefore, ...wanted.map((who) => who.id)])].sort(byId));
    else expect(after).toEqual(membersBefore);
  });
});

type Cast = { adder: Account; blocker: Account; member: Account; stranger: Account };

describe('adds a day', () => {
  let clock = new Date('2026-05-01T08:00:00.000Z');
  let limited: TestServer;
  const limitedClient = chatClient(() => limited, 'push-spam-daily');
  beforeAll(async () => {
    limited = await startServer({ MEMBER_ADDS_PER_DAY: '5' }, { now: () => clock });
  });
  afterAll(() => limited.close());
  const at = (iso: string) => (clock = new Date(iso));
  const add = (adder: Account, groupId: number, people: Account[]) =>
    limitedClient.call(adder, 'POST', `/groups/${groupId}/users`, { userIds: people.map((who) => who.id) });

  test('count the people added, in any group, for 24 hours; another adder is not held back', async () => {
    const [adder, other] = [await limitedClient.account(), await limitedClient.account()];
    const people = await Promise.all(Array.from({ length: 8 }, () => limitedClient.account()));
    const [first, second] = [await limitedClient.newGroup(adder), await limitedClient.newGroup(adder)];
    const otherGroup = await limitedClient.newGroup(other);

    at('2026-05-01T08:00:00.000Z');
    expect((await add(adder, first.id, people.slice(0, 3))).status).toBe(200);
    at('2026-05-01T09:00:00.000Z');
    // Two of them were in already: they do not count.
    expect((await add(adder, first.id, people.slice(1, 4))).status).toBe(200);
    expect((await add(adder, second.id, [people[4]])).status).toBe(200);

    at('2026-05-01T10:00:00.000Z');
    const refused = await add(adder, second.id, [people[5]]);
    expect([refused.status, refused.json, refused.headers.get('retry-after')]).toEqual([
      429,
      { error: 'userIds: at most 5 people a day can be added to groups by one user' },
      // The three of 08:00 leave the 24 hours at 08:00 the next day.
      String(22 * 3600),
    ]);
    expect(await memberIds(adder, second.id, limitedClient.call)).not.toContain(people[5].id);
    expect((await add(other, otherGroup.id, people.slice(5, 8))).status).toBe(200);

    at('2026-05-02T08:00:01.000Z');
    expect((await add(adder, second.id, [people[5]])).status).toBe(200);
  });
});

describe('the welcome group', () => {
  /** A new account with a push token and its push channel open. */
  async function listener(name: string) {
    const deviceId = `welcome-listener-${name}`;
    const { json } = await request(server, 'POST', '/users', { json: { device_unique_id: deviceId } });
    const who: Account = { token: json.token, id: json.user.id };
    const pushToken = `welcome-push-token-${name}`;
    expect((await call(who, 'PUT', `/users/updateFcmToken/${deviceId}`, { token: pushToken })).status).toBe(
      200,
    );
    const socket = await openSocket(`${server.wsUrl}/push?token=${pushToken}&session=${who.token}`);
    sockets.push(socket);
    return { who, socket };
  }

  /** What reached the socket before the answer to a frame sent now. */
  async function unread(socket: TestSocket) {
    socket.send({ type: 'subscribe', topic: 'SETTLE', id: 'settle' });
    const frames: any[] = [];
    for (let frame = await socket.next(); frame.id !== 'settle'; frame = await socket.next())
      frames.push(frame);
    return frames;
  }

  const welcomeOf = async (who: Account) =>
    ((await call(who, 'GET', '/groups')).json as ChatGroup[]).find(
      (group) => group.name === 'Bienvenue sur Mirevo',
    )!;

  test("wakes no device until its member switches the chat's notifications on", async () => {
    const { who: reader, socket } = await listener('reader');
    const writer = await account();
    const welcome = await welcomeOf(reader);
    const topicName = groupTopic(welcome.id);
    expect((await call(reader, 'POST', '/users/topics/isSubscribed', { topicName })).json).toEqual({
      isSubscribed: false,
    });

    // A member who switched the chat on hears the first message: its push has gone out, and the
    // reader, still off, was left out of it.
    const { who: witness, socket: witnessSocket } = await listener('witness');
    expect((await call(witness, 'POST', '/users/topics/subscribe', { topicName })).json).toEqual({
      success: true,
    });
    const first = await say(writer, welcome.id, 'Bonjour à tous !');
    expect((await witnessSocket.next()).message.data.messageId).toBe(String(first.id));
    expect(await unread(socket)).toEqual([]);

    expect((await call(reader, 'POST', '/users/topics/subscribe', { topicName })).json).toEqual({
      success: true,
    });
    const message = await say(writer, welcome.id, 'Qui joue ce soir ?');
    expect((await socket.next()).message.data).toEqual({
      kind: 'chat',
      topic: topicName,
      groupId: String(welcome.id),
      messageId: String(message.id),
      isOneToOne: 'false',
      senderId: String(message.user.id),
    });
  });

  test('lists as its members those who wrote in it, not every device', async () => {
    const [silent, speaker, reader] = [await account(), await account(), await account()];
    const welcome = await welcomeOf(reader);
    await say(speaker, welcome.id, 'Je suis là');
    const listed: ChatUser[] = [];
    for (let page = 1; ; page += 1) {
      const answer = (await call(reader, 'GET', `/groups/${welcome.id}/users/${page}`)).json as ChatUser[];
      if (answer.length === 0) break;
      listed.push(...answer);
    }
    const names = listed.map((user) => user.username);
    expect(names.slice(0, 3)).toEqual(['Nadia', 'Jean', 'Rose']);
    expect(listed.map((user) => user.id)).toContain(speaker.id);
    expect(listed.map((user) => user.id)).not.toContain(silent.id);
    // The count is still every member's.
    const { userCount } = (await call(reader, 'GET', `/groups/${welcome.id}/usercount`)).json;
    expect(userCount).toBeGreaterThan(listed.length);
  });
});
