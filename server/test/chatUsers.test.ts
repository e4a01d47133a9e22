/*
 * Drives the user, profile, block, topic, feedback and dream bot routes over HTTP on one server
 * that the whole file shares. Tests register fresh users through account() and send requests under
 * their sessions through call(), while valid() compares some answers with the contract's schemas.
 * Rows stay in the database from one test to the next, so tests go by the ids and names they made
 * themselves, and the search limit test even counts on accounts left by earlier ones. The closing
 * test reads the server's log after a few more requests.
 */
import { ChatUser, getChatUser, updateChatUser, usersBatch } from '@mirevo/contract';
import { z } from 'zod/mini';
import { openSocket, registerDevice, request, startServer, withDb, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * token is the session that authenticates requests; device is kept because the push token route
 * addresses a device by name.
 */
type Account = { token: string; id: number; device: string };
/**
 * Raised before each use, so no two accounts here register the same device: the first is
 * chat-users-1, the next chat-users-2.
 */
let devices = 0;
async function account(): Promise<Account> {
  const device = `chat-users-${(devices += 1)}`;
  const { token, user } = await registerDevice(server, device);
  return { token, id: user.id, device };
}

/**
 * A call without json sends no body value, as the GET requests here do.
 */
const call = (who: Account, method: string, path: string, json?: unknown) =>
  request(server, method, path, { token: who.token, json });

/**
 * A successful parse has no error, so both sides are []. On failure the issues show up in the
 * assertion's diff, which tells more than a bare false.
 */
const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

describe('users directory', () => {
  // The contacts are 22 group members and 1 partner from a one-to-one chat, 23 in all: page 1
  // holds 20, page 2 holds 3, and page 3 is the empty one that ends the loop.
  test("the caller's contacts, the welcome group aside: 20 a page in id order, [] past the end", async () => {
    const me = await account();
    const stranger = await account();
    const members: Account[] = [];
    // Registered one after the other so that ids rise in array order. The comparison with the
    // directory's id order below relies on it; registering in parallel could shuffle them.
    for (let i = 0; i < 22; i += 1) members.push(await account());
    const partner = await account();
    const group = (await call(me, 'POST', '/groups', { groupName: 'Mes contacts' })).json.group;
    expect(
      (await call(me, 'POST', `/groups/${group.id}/users`, { userIds: members.map((m) => m.id) })).status,
    ).toBe(200);
    // The partner is in no named group with the caller, so being listed proves that a one-to-one
    // chat makes a contact too. Created last, the partner has the highest id and closes the list.
    expect((await call(me, 'POST', '/groups/initiate', { targetUserId: partner.id })).status).toBe(200);
    const pages: ChatUser[][] = [];
    // There is no page limit here: only an empty answer leaves the loop. A route that repeated its
    // last page would run until the test times out.
    for (let page = 1; ; page += 1) {
      const answer = await call(me, 'GET', `/users/batch/${page}`);
      // Checked before the break, so the empty page has to satisfy the schema as well.
      valid(usersBatch.answer, answer.json);
      if (answer.json.length === 0) break;
      pages.push(answer.json);
    }
    // The stranger and the demo users share only the welcome group with the caller.
    expect(pages.flat().map((user) => user.id)).toEqual([...members, partner].map((who) => who.id));
    expect(pages.map((page) => page.length)).toEqual([20, 3]);
    expect(pages.flat().map((user) => user.id)).not.toContain(stranger.id);
    // No device or push token is ever shown.
    expect(Object.keys(pages[0][0]).sort()).toEqual([
      'bio',
      'id',
      'last_seen',
      'profile_image_url',
      'username',
    ]);
    // A newcomer's list is empty: others are found by name.
    expect((await call(stranger, 'GET', '/users/batch/1')).json).toEqual([]);
    // Pages count from 1, and 0 is answered with an error instead of being taken as the first
    // page.
    expect((await call(me, 'GET', '/users/batch/0')).json).toEqual({
      error: 'page must be a whole number from 1',
    });
  });

  test('search finds names holding at least 3 characters of text, case aside, with % _ \\ taken literally', async () => {
    const me = await account();
    // The names come in pairs, one with the special character and one without it or with an X in
    // its place. If % or _ worked as a wildcard, or \ as an escape, the search would return the
    // wrong half of a pair or both: 'nt%' would also find CentXPour.
    const names = ['Cent%Pour', 'CentXPour', 'Sous_Marin', 'SousXMarin', 'Anti\\Slash', 'AntiSlash'];
    for (const username of names) {
      const someone = await account();
      expect((await call(someone, 'PUT', `/users/${someone.id}`, { username })).status).toBe(200);
    }
    // The text travels in the path, where a raw % would start an escape and a backslash could be
    // read as a slash, hence the encoding. An error body is no array, so map would throw and fail
    // the test.
    const search = async (text: string) =>
      (await call(me, 'GET', `/users/search/${encodeURIComponent(text)}`)).json.map(
        (user: ChatUser) => user.username,
      );
    expect(await search('nt%')).toEqual(['Cent%Pour']);
    expect(await search('t%p')).toEqual(['Cent%Pour']);
    expect(await search('s_M')).toEqual(['Sous_Marin']);
    expect(await search('i\\S')).toEqual(['Anti\\Slash']);
    // toEqual also fixes the order of the matches, here the order in which the names were created.
    expect(await search('SOUS')).toEqual(['Sous_Marin', 'SousXMarin']);
    // Under three characters, blanks around aside, nothing is found: a few such searches would
    // list everyone.
    expect(await search('Cen')).toEqual(['Cent%Pour', 'CentXPour']);
    // 'Ce', '%' and '\\' do occur in names created above, so it is their length that empties the
    // answer. ' Ce ' has four characters but two once trimmed.
    for (const short of ['', 'Ce', ' Ce ', '%', '\\']) expect(await search(short)).toEqual([]);
    // Long enough to be searched for, so the quote must be handled as text: a failed query would
    // not answer with an empty list.
    expect(await search("'; drop table users; --")).toEqual([]);
  });

  // Accounts start out named Joueur plus their id, which 'joueur' matches, case aside. The 30 made
  // here join 26 left unrenamed by the two tests above, so at least 56 users other than the caller
  // match and the limit of 50 has something to cut.
  test('search answers at most 50 and never the caller', async () => {
    const me = await account();
    for (let i = 0; i < 30; i += 1) await account();
    const found = (await call(me, 'GET', '/users/search/joueur')).json as ChatUser[];
    expect(found).toHaveLength(50);
    expect(found.map((user) => user.id)).not.toContain(me.id);
    // One character over the limit: the text is refused, not shortened.
    const long = await call(me, 'GET', `/users/search/${'a'.repeat(101)}`);
    expect(long).toMatchObject({
      status: 400,
      json: { error: 'search text must have at most 100 characters' },
    });
  });
});

describe('profiles', () => {
  test('a profile reads back as the directory shows it; only one’s own can change', async () => {
    const [me, other] = [await account(), await account()];
    // The blanks around the name are kept as sent, as the expected answer shows, although a name
    // made of blanks alone is refused further down.
    const updated = await call(me, 'PUT', `/users/${me.id}`, {
      username: '  Ti Rose  ',
      bio: 'Je rêve en couleurs.',
    });
    valid(updateChatUser.answer, updated.json);
    expect(updated.json).toEqual({
      id: me.id,
      username: '  Ti Rose  ',
      bio: 'Je rêve en couleurs.',
      profile_image_url: '',
      last_seen: null,
    });
    // Read by the other account, since profiles are open to everyone's sessions here. GET wraps
    // the profile in user, while PUT answers with it bare.
    const read = await call(other, 'GET', `/users/${me.id}`);
    valid(getChatUser.answer, read.json);
    expect(read.json).toEqual({ user: updated.json });
    // Saving without a bio empties it.
    expect((await call(me, 'PUT', `/users/${me.id}`, { username: 'Ti Rose' })).json.bio).toBe('');
    // The 403 alone would not prove that nothing was written, so the name is read back next.
    expect(await call(other, 'PUT', `/users/${me.id}`, { username: 'Pirate' })).toMatchObject({
      status: 403,
    });
    expect((await call(other, 'GET', `/users/${me.id}`)).json.user.username).toBe('Ti Rose');
    // An unknown id is answered with 400 and a message naming the field, not with 404.
    expect(await call(other, 'GET', '/users/999999')).toMatchObject({
      status: 400,
      json: { error: 'id names no user' },
    });
  });

  // The lengths sit one past each limit, 31 for 30 and 501 for 500. A missing username and a blank
  // one get different messages.
  test.each([
    [{ username: '' }, 'username must not be blank'],
    [{ username: '   ' }, 'username must not be blank'],
    [{ username: 'x'.repeat(31) }, 'username must have at most 30 characters'],
    [{}, 'username is required'],
    [{ username: 'Ok', bio: 'b'.repeat(501) }, 'bio must have at most 500 characters'],
  ])('profile %j is refused and changes nothing', async (body, reason) => {
    const me = await account();
    expect(await call(me, 'PUT', `/users/${me.id}`, body)).toMatchObject({
      status: 400,
      json: { error: reason },
    });
    // The default name must still be there. In the last case the username 'Ok' is valid and only
    // the bio is too long, so this also shows that a refused update is not applied in part.
    expect((await call(me, 'GET', `/users/${me.id}`)).json.user.username).toBe(`Joueur${me.id}`);
  });

  // An é takes two bytes in UTF-8, so 30 of them make 60 bytes: the limit counts characters, not
  // bytes.
  test('the longest name and bio allowed are taken', async () => {
    const me = await account();
    const answer = await call(me, 'PUT', `/users/${me.id}`, {
      username: 'é'.repeat(30),
      bio: 'b'.repeat(500),
    });
    expect(answer.status).toBe(200);
  });
});

describe('blocks', () => {
  test('block, check, block again, unblock', async () => {
    const [me, them] = [await account(), await account()];
    const check = async (who: Account, id: number) =>
      (await call(who, 'GET', `/block/checkBlock/${id}`)).json;
    expect(await check(me, them.id)).toEqual({ isBlocked: false });
    // The second round blocks someone already blocked and must succeed just like the first.
    for (let i = 0; i < 2; i += 1) {
      expect((await call(me, 'POST', '/block/blockUser', { blockedUserId: them.id })).json).toEqual({
        success: true,
      });
    }
    expect(await check(me, them.id)).toEqual({ isBlocked: true });
    // Only the one who blocked sees it as their block.
    expect(await check(them, me.id)).toEqual({ isBlocked: false });
    // One unblock undoes both rounds above, so blocks do not add up.
    expect((await call(me, 'POST', '/block/unblockUser', { blockedUserId: them.id })).json).toEqual({
      success: true,
    });
    expect(await check(me, them.id)).toEqual({ isBlocked: false });
  });

  // Bodies are built by functions because the caller's id exists only once the test runs; %# puts
  // the case's index in the title instead. The string '12' is refused, not converted to a number.
  test.each([
    ['/block/blockUser', (me: Account) => ({ blockedUserId: me.id }), 'blockedUserId must be another user'],
    ['/block/blockUser', () => ({ blockedUserId: 999999 }), 'blockedUserId names no user'],
    ['/block/unblockUser', () => ({}), 'blockedUserId is required'],
    ['/block/blockUser', () => ({ blockedUserId: '12' }), 'blockedUserId must be a user id'],
  ])('%s %# is refused', async (path, bodyFor, reason) => {
    const me = await account();
    expect(await call(me, 'POST', path, bodyFor(me))).toMatchObject({ status: 400, json: { error: reason } });
  });

  // Here the id comes from the path, so the message says id where the routes taking a body say
  // blockedUserId.
  test('checking an unknown user names the field', async () => {
    const me = await account();
    expect(await call(me, 'GET', '/block/checkBlock/999999')).toMatchObject({
      status: 400,
      json: { error: 'id names no user' },
    });
  });
});

describe('group notification topics', () => {
  test('the caller’s device is subscribed to the group topic and gets what is published on it', async () => {
    const me = await account();
    const group = (await call(me, 'POST', '/groups', { groupName: 'Notifiés' })).json.group;
    const topicName = `message-group-${group.id}`;
    // Asks for the calling device. Without a push token the answer is a plain false, whereas
    // subscribing in that state is an error.
    const status = async () => (await call(me, 'POST', '/users/topics/isSubscribed', { topicName })).json;
    expect(await status()).toEqual({ isSubscribed: false });
    // No push token yet: nothing to subscribe.
    expect(await call(me, 'POST', '/users/topics/subscribe', { topicName })).toMatchObject({
      status: 400,
      json: { error: 'this device has sent no push token yet' },
    });

    const pushToken = 'chat-users-push-token-1';
    // Two different tokens: the outer one is the session that authorizes the request, the one
    // inside json is the push token being saved for the device.
    await request(server, 'PUT', `/users/updateFcmToken/${me.device}`, {
      token: me.token,
      json: { token: pushToken },
    });
    expect((await call(me, 'POST', '/users/topics/subscribe', { topicName })).json).toEqual({
      success: true,
    });
    expect(await status()).toEqual({ isSubscribed: true });

    // Opened after the subscription was made over HTTP, so delivery proves that the topic is
    // stored with the push token and does not depend on an open connection.
    const socket = await openSocket(`${server.wsUrl}/push?token=${pushToken}&session=${me.token}`);
    // The socket is closed even when an expectation fails, so it does not stay open through later
    // tests.
    try {
      const published = await request(server, 'POST', '/admin/push', {
        token: server.config.adminToken,
        json: { topic: topicName, title: 'Notifiés', body: '~Rose: bonjour' },
      });
      expect(published.status).toBe(200);
      expect((await socket.next()).message).toMatchObject({
        from: `/topics/${topicName}`,
        notification: { body: '~Rose: bonjour' },
      });
    } finally {
      socket.ws.close();
    }

    expect((await call(me, 'POST', '/users/topics/unsubscribe', { topicName })).json).toEqual({
      success: true,
    });
    expect(await status()).toEqual({ isSubscribed: false });
  });

  // A group topic is the prefix followed by digits alone: a results topic, a missing id, a letter
  // after the id and an empty name all fail. The pattern checks which field the error names and
  // leaves its wording free.
  test.each([['NEW_YORK_RESULT'], ['message-group-'], ['message-group-1x'], ['']])(
    'topic %j is not a group topic',
    async (topicName) => {
      const me = await account();
      const answer = await call(me, 'POST', '/users/topics/isSubscribed', { topicName });
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/^topicName /);
    },
  );
});

describe('feedback', () => {
  test('is stored with its sender and answered 201 with its id, empty texts included', async () => {
    const me = await account();
    const sent = await call(me, 'POST', '/feedbacks/new', {
      email: 'rose@example.com',
      message: 'Merci pour la Tchala !',
    });
    expect(sent).toMatchObject({ status: 201, json: { id: expect.any(Number) } });
    // Empty strings are accepted here, while leaving message out altogether is refused at the end
    // of this test.
    expect((await call(me, 'POST', '/feedbacks/new', { email: '', message: '' })).status).toBe(201);
    // Read straight from the database to see what was really stored. The body carries no user id,
    // so user_id must come from the session.
    const stored = await withDb(server, (db) =>
      db
        .selectFrom('feedbacks')
        .select(['user_id', 'email', 'message'])
        .where('id', '=', sent.json.id)
        .executeTakeFirst(),
    );
    expect(stored).toEqual({ user_id: me.id, email: 'rose@example.com', message: 'Merci pour la Tchala !' });
    expect(await call(me, 'POST', '/feedbacks/new', { email: 'a@b.c' })).toMatchObject({
      status: 400,
      json: { error: 'message is required' },
    });
  });
});

describe('the dream bot', () => {
  // The first case wants the longer label alone, without the Chat inside it. The second finds
  // Église and Bœuf from text typed without accent or ligature. The third makes sure that serpent
  // does not bring up the longer Serpent noir.
  test.each([
    ["J'ai rêvé d'un CHAT NOIR", ['Chat noir'], ['Chat']],
    ['une eglise et un boeuf', ['Église', 'Bœuf'], []],
    ['Un serpent, puis la mer.', ['Serpent', 'Mer'], ['Serpent noir']],
  ])('%j names %j', async (text, named, notNamed) => {
    const me = await account();
    // The expected numbers are read from the dictionary itself, so the test holds no copy of them.
    const entries = (await call(me, 'GET', '/tchala/all')).json as { label_fr: string; number: string }[];
    const answer = await call(me, 'POST', '/bot/message', { text });
    expect(answer.status).toBe(200);
    for (const label of named) {
      const entry = entries.find((item) => item.label_fr === label)!;
      // The dictionary separates numbers with dots and the answer with commas: '12.34' would read
      // '12, 34'.
      expect(answer.json.response).toContain(`• ${label}\u00a0: ${entry.number.split('.').join(', ')}`);
    }
    // The bullet and the no-break space with its colon enclose the whole label, so '• Chat'
    // followed by them is not found inside the line for Chat noir.
    for (const label of notNamed) expect(answer.json.response).not.toContain(`• ${label}\u00a0:`);
    // No line may break before a colon.
    expect(answer.json.response).not.toMatch(/ :/);
  });

  test('a text naming no dream says so and suggests dictionary words', async () => {
    const me = await account();
    const labels = new Set(
      ((await call(me, 'GET', '/tchala/all')).json as { label_fr: string }[]).map((e) => e.label_fr),
    );
    const { response } = (await call(me, 'POST', '/bot/message', { text: 'Bonjour, quoi de neuf ?' })).json;
    expect(response).toMatch(/^Je n'ai trouvé aucun rêve/);
    // Ordinary spaces are not allowed before a colon or inside the quotation marks, where a line
    // could break.
    expect(response).not.toMatch(/ :|« | »/);
    // Captures what stands between the quotation marks without their no-break spaces, so each
    // label can be looked up in the dictionary as it is.
    const suggested = [...response.matchAll(/«\u00a0([^»]+)\u00a0»/g)].map((match) => match[1]);
    expect(suggested.length).toBeGreaterThanOrEqual(3);
    suggested.forEach((label) => expect(labels).toContain(label));
  });

  // An empty text and one made of blanks are told apart by their messages, unlike usernames, where
  // both are called blank.
  test.each([
    [{ text: '' }, 'text must not be empty'],
    [{ text: '   ' }, 'text must not be blank'],
    [{ text: 'x'.repeat(501) }, 'text must have at most 500 characters'],
    [{}, 'text is required'],
  ])('%j is refused', async (body, reason) => {
    const me = await account();
    expect(await call(me, 'POST', '/bot/message', body)).toMatchObject({
      status: 400,
      json: { error: reason },
    });
  });

  test('answers 20 messages a minute per user, then 429; another user is not held back', async () => {
    const [me, other] = [await account(), await account()];
    const statuses: number[] = [];
    // Sent one at a time, so the statuses line up with the order of the requests: twenty times
    // 200, then 429 for the twenty-first.
    for (let i = 0; i < 21; i += 1)
      statuses.push((await call(me, 'POST', '/bot/message', { text: 'chat' })).status);
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
    const refused = await call(me, 'POST', '/bot/message', { text: 'chat' });
    expect(refused.json.error).toBe('too many messages to the bot from this user: at most 20 a minute');
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The first user is still held back at this point, so a 200 shows that the count is kept per
    // user and not for the whole server.
    expect((await call(other, 'POST', '/bot/message', { text: 'chat' })).status).toBe(200);
  });
});

test('no session token reaches the log', async () => {
  const me = await account();
  await call(me, 'GET', '/users/search/jo');
  await call(me, 'POST', '/groups', { groupName: '' });
  await call(me, 'POST', '/bot/message', { text: 'chat' });
  await call(me, 'GET', '/groups');
  // Shows that the log is really being captured; on an empty log the check below would pass
  // without proving anything.
  expect(server.logs()).toContain('request completed');
  // Looks for the third dot-separated part of the token, so a log line holding just that piece
  // would be caught too.
  expect(server.logs()).not.toContain(me.token.split('.')[2]);
});
