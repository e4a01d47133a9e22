import { ChatGroup, messagesPage, ServerMessage } from '@mirevo/contract';
import fs from 'node:fs';
import { z } from 'zod/mini';
import { chatClient, textsOf, type Account } from './chatClient';
import { heldUpload, receiving } from './heldUpload';
import { startServer, withDb, type TestServer } from './helpers';
import { mediaFile } from './mediaFixtures';

// The clock stands still unless a test moves it, so messages posted one after the other land in
// the same millisecond: the store must still give them distinct, ordered times.
let server: TestServer;
let clock = Date.parse('2026-06-01T10:00:00.000Z');
beforeAll(async () => {
  server = await startServer({}, { now: () => new Date(clock) });
});
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, post, say, read } = chatClient(() => server, 'chat-messages');

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

async function chatOf(count: number, members: Account[] = []) {
  const owner = await account();
  const group = await newGroup(owner, members);
  const sent: ServerMessage[] = [];
  for (let i = 1; i <= count; i += 1) sent.push(await say(owner, group.id, `m${i}`));
  return { owner, group, sent };
}

describe('posting a text', () => {
  test('answers the stored message, moves the chat to its time and makes it the last message', async () => {
    clock += 60_000;
    const [owner, friend] = [await account(), await account()];
    const group = await newGroup(owner, [friend]);
    const first = await say(owner, group.id, 'Bonjour à tous');
    valid(ServerMessage, first);
    expect(first).toEqual({
      id: expect.any(Number),
      groupId: group.id,
      seq: 1,
      postedSeq: 1,
      text: 'Bonjour à tous',
      createdAt: new Date(clock).toISOString(),
      user: { id: owner.id, username: expect.any(String), profile_image_url: '' },
      image: null,
      imageThumbnail: null,
      audio: null,
      video: null,
      videoThumbnail: null,
      audioDuration: null,
      replyToMessage: null,
      clientId: null,
      editedAt: null,
      removed: null,
    });
    const reply = await say(friend, group.id, 'Salut', { replyToId: String(first.id) });
    expect(reply.createdAt).toMatch(ISO_MS);
    expect(Date.parse(reply.createdAt) - Date.parse(first.createdAt)).toBe(1);
    expect(reply.replyToMessage).toEqual({
      id: first.id,
      text: 'Bonjour à tous',
      user: first.user,
      image: null,
      imageThumbnail: null,
      audio: null,
      video: null,
      removed: null,
    });

    const seen = (await call(owner, 'GET', `/groups/${group.id}`)).json as ChatGroup;
    valid(ChatGroup, seen);
    expect(seen).toMatchObject({ updatedAt: reply.createdAt, lastMessage: reply });
    const listed = (await call(friend, 'GET', '/groups')).json as ChatGroup[];
    expect(listed[0]).toMatchObject({ id: group.id, lastMessage: reply });
    const empty = await newGroup(friend);
    expect((await call(friend, 'GET', `/groups/${empty.id}`)).json.lastMessage).toBeNull();
  });

  test.each([
    [{ text: '' }, 'text must not be empty'],
    [{ text: '   ' }, 'text must not be empty'],
    [{ text: 'x'.repeat(4001) }, 'text must have at most 4000 characters'],
    [{}, 'a message needs a text, image, audio or video field'],
    [{ text: 'ok', replyToId: 'abc' }, 'replyToId must be a message id'],
    [{ text: 'ok', replyToId: '99999999' }, 'replyToId must be a message of this chat'],
    [{ text: 'ok', clientId: 'c'.repeat(101) }, 'clientId must have at most 100 characters'],
  ])('%j is refused with the field named', async (fields, reason) => {
    const owner = await account();
    const group = await newGroup(owner);
    const answer = await post(owner, group.id, fields as Record<string, string>);
    expect(answer).toMatchObject({ status: 400, json: { error: reason } });
    expect((await read(owner, `/messages/${group.id}/1`)).length).toBe(0);
  });

  test('a reply must answer a message of the same chat; a JSON body is not a message form', async () => {
    const owner = await account();
    const [here, elsewhere] = [await newGroup(owner), await newGroup(owner)];
    const other = await say(owner, elsewhere.id, 'ailleurs');
    expect(await post(owner, here.id, { text: 'ok', replyToId: String(other.id) })).toMatchObject({
      status: 400,
      json: { error: 'replyToId must be a message of this chat' },
    });
    expect(await call(owner, 'POST', `/messages/${here.id}`, { text: 'en JSON' })).toMatchObject({
      status: 400,
      json: { error: 'the body must be a multipart form' },
    });
  });

  test('a 4000-character text is kept whole', async () => {
    const owner = await account();
    const group = await newGroup(owner);
    const text = `${'é'.repeat(3999)}!`;
    expect((await say(owner, group.id, text)).text).toBe(text);
  });
});

describe('a retried send (clientId)', () => {
  test('answers the stored message again instead of storing a second one, also when the repeats race', async () => {
    const [owner, friend] = [await account(), await account()];
    const group = await newGroup(owner, [friend]);
    const first = await say(owner, group.id, 'une fois', { clientId: 'local-1' });
    expect(first.clientId).toBe('local-1');
    expect(await say(owner, group.id, 'une fois', { clientId: 'local-1' })).toEqual(first);

    const racing = await Promise.all(
      Array.from({ length: 12 }, () => post(owner, group.id, { text: 'en même temps', clientId: 'local-2' })),
    );
    expect(racing.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(new Set(racing.map((answer) => answer.json.id)).size).toBe(1);

    // The same local id from another sender, or in another chat, is another message.
    const theirs = await say(friend, group.id, 'moi aussi', { clientId: 'local-1' });
    const elsewhere = await say(owner, (await newGroup(owner)).id, 'ailleurs', { clientId: 'local-1' });
    expect(new Set([first.id, theirs.id, elsewhere.id]).size).toBe(3);

    const rows = await withDb(server, (db) =>
      db.selectFrom('chat_messages').select('text').where('group_id', '=', group.id).orderBy('id').execute(),
    );
    expect(rows.map((row) => row.text)).toEqual(['une fois', 'en même temps', 'moi aussi']);
  });
});

describe('reading', () => {
  test('pages of 30, newest first, [] past the end; bad pages are refused', async () => {
    const { owner, group, sent } = await chatOf(65);
    const newestFirst = textsOf(sent).reverse();
    const page = (n: number | string) => call(owner, 'GET', `/messages/${group.id}/${n}`);
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    pages.forEach((answer) => valid(messagesPage.answer, answer.json));
    expect(pages.map((answer) => textsOf(answer.json))).toEqual([
      newestFirst.slice(0, 30),
      newestFirst.slice(30, 60),
      newestFirst.slice(60),
      [],
    ]);
    expect((await page('99999999999')).json).toEqual([]);
    for (const bad of ['0', '-1', '1.5', 'abc'])
      expect(await page(bad)).toMatchObject({ status: 400, json: { error: 'page must be a whole number from 1' } });
  });

  test("a page is a range of the chat counted back from its newest message; a hidden sender's shortens it", async () => {
    const [a, b] = [await account(), await account()];
    const group = await newGroup(a, [b]);
    const texts: string[] = [];
    for (let i = 1; i <= 40; i += 1) texts.push((await say(i % 4 ? a : b, group.id, `m${i}`)).text as string);
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    const newestFirst = texts.reverse();
    const shown = (from: number, to: number) => newestFirst.slice(from, to).filter((text) => Number(text.slice(1)) % 4);
    const page = async (n: number) => textsOf(await read(a, `/messages/${group.id}/${n}`));
    expect([await page(1), await page(2), await page(3)]).toEqual([shown(0, 30), shown(30, 40), []]);
  });

  test('since: strictly after the time, newest first, at most the newest 100; empty = the newest 100', async () => {
    const { owner, group, sent } = await chatOf(130);
    const since = (time: string) => read(owner, `/messages/${group.id}/since/${time}`);
    const newestFirst = textsOf(sent).reverse();
    expect(textsOf(await since(''))).toEqual(newestFirst.slice(0, 100));
    // Equal to the 120th message's time: it is left out, the 10 after it come.
    expect(textsOf(await since(sent[119].createdAt))).toEqual(newestFirst.slice(0, 10));
    expect(await since(sent[129].createdAt)).toEqual([]);
    // Older than every message: the newest 100, not the oldest.
    expect(textsOf(await since('2000-01-01T00:00:00.000Z'))).toEqual(newestFirst.slice(0, 100));
    // The same instant written with an offset reads the same.
    const at = new Date(sent[127].createdAt);
    const local = new Date(at.getTime() + 2 * 3600_000).toISOString().replace('Z', '+02:00');
    expect(textsOf(await since(encodeURIComponent(local)))).toEqual(newestFirst.slice(0, 2));
  });

  test('before: the 30 just before the time, newest first; the newest 30 without one', async () => {
    const { owner, group, sent } = await chatOf(70);
    const newestFirst = textsOf(sent).reverse();
    const before = (suffix: string) => read(owner, `/messages/${group.id}/before${suffix}`);
    expect(textsOf(await before(''))).toEqual(newestFirst.slice(0, 30));
    expect(textsOf(await before('/'))).toEqual(newestFirst.slice(0, 30));
    // Equal to the 41st message's time: it is left out, the 30 before it come.
    expect(textsOf(await before(`/${sent[40].createdAt}`))).toEqual(newestFirst.slice(30, 60));
    expect(textsOf(await before(`/${sent[10].createdAt}`))).toEqual(newestFirst.slice(60));
    expect(await before(`/${sent[0].createdAt}`)).toEqual([]);
  });

  test.each([
    ['since/yesterday', 'since must be an ISO 8601 time'],
    ['since/2026-13-45T99:00:00Z', 'since must be an ISO 8601 time'],
    ['since/2026-06-01', 'since must be an ISO 8601 time'],
    ['before/2026-06-01T10:00:00', 'before must be an ISO 8601 time'],
    ['before/now', 'before must be an ISO 8601 time'],
    // Past year 9999 once in UTC, which no longer sorts as text.
    [`since/${encodeURIComponent('9999-12-31T23:59:59.999-23:59')}`, 'since must be an ISO 8601 time'],
    [`before/${encodeURIComponent('0000-01-01T00:00+01:00')}`, 'before must be an ISO 8601 time'],
    ['since/2026-02-31T00:00:00Z', 'since must be an ISO 8601 time'],
  ])('%s is refused', async (path, reason) => {
    const owner = await account();
    const group = await newGroup(owner);
    expect(await call(owner, 'GET', `/messages/${group.id}/${path}`)).toMatchObject({
      status: 400,
      json: { error: reason },
    });
  });
});

describe('who may read and write', () => {
  test('a non-member gets 403 on every message route, and a chat that does not exist 404', async () => {
    const { group } = await chatOf(1);
    const stranger = await account();
    const routes = [
      ['GET', `/messages/${group.id}/1`],
      ['GET', `/messages/${group.id}/since/`],
      ['GET', `/messages/${group.id}/before`],
      ['GET', `/messages/${group.id}/before/2026-06-01T10:00:00.000Z`],
    ];
    for (const [method, path] of routes) {
      expect(await call(stranger, method, path)).toMatchObject({ status: 403, json: { error: 'not a member of this group' } });
      expect(await call(stranger, method, path.replace(`/${group.id}/`, '/987654/'))).toMatchObject({
        status: 404,
        json: { error: 'no such group' },
      });
    }
    expect(await post(stranger, group.id, { text: 'intrus' })).toMatchObject({ status: 403 });
    expect(await post(stranger, 987654, { text: 'intrus' })).toMatchObject({ status: 404 });
  });

  test('a banned user may read but not post', async () => {
    const { owner, group } = await chatOf(1);
    await withDb(server, (db) => db.updateTable('users').set({ is_banned: 1 }).where('id', '=', owner.id).execute());
    expect(await post(owner, group.id, { text: 'encore' })).toMatchObject({ status: 403, json: { error: 'banned' } });
    expect(await read(owner, `/messages/${group.id}/1`)).toHaveLength(1);
  });

  test('while either user of a one-to-one chat blocks the other, neither may post; the history stays', async () => {
    const [a, b] = [await account(), await account()];
    const chat = await oneToOne(a, b);
    await say(b, chat.id, 'avant');
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    for (const who of [a, b])
      expect(await post(who, chat.id, { text: 'après' })).toMatchObject({ status: 403, json: { error: 'blocked' } });
    expect(textsOf(await read(a, `/messages/${chat.id}/1`))).toEqual(['avant']);
    await call(a, 'POST', '/block/unblockUser', { blockedUserId: b.id });
    await say(b, chat.id, 'de nouveau');
  });

  test.each([
    ['the blocker', (a: Account) => a],
    ['the blocked user', (_a: Account, b: Account) => b],
  ])('a one-to-one chat stays closed while a block lasts after %s left it', async (_case, leaver) => {
    const [a, b] = [await account(), await account()];
    const chat = await oneToOne(a, b);
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    const gone = leaver(a, b);
    expect((await call(gone, 'DELETE', `/groups/${chat.id}/users/${gone.id}`)).status).toBe(200);
    const stayed = gone === a ? b : a;
    expect(await post(stayed, chat.id, { text: 'seul ici' })).toMatchObject({ status: 403, json: { error: 'blocked' } });
  });

  const ban = (who: Account) =>
    withDb(server, (db) => db.updateTable('users').set({ is_banned: 1 }).where('id', '=', who.id).execute());
  const meanwhile: [string, (chatId: number, author: Account, other: Account) => Promise<unknown>, string][] = [
    ['its author left the group', (id, author) => call(author, 'DELETE', `/groups/${id}/users/${author.id}`), 'not a member of this group'],
    ['its author was banned', (_id, author) => ban(author), 'banned'],
    ['the other user blocked its author', (_id, author, other) => call(other, 'POST', '/block/blockUser', { blockedUserId: author.id }), 'blocked'],
    ['its author blocked the other user', (_id, author, other) => call(author, 'POST', '/block/blockUser', { blockedUserId: other.id }), 'blocked'],
  ];
  test.each(meanwhile)('an upload still coming in is refused when %s meanwhile, and nothing of it is kept', async (name, change, error) => {
    const [author, other] = [await account(), await account()];
    const chat = name.includes('group') ? await newGroup(other, [author]) : await oneToOne(author, other);
    const before = fs.readdirSync(server.config.uploadDir).sort();
    const file = { field: 'image', type: 'image/png', bytes: mediaFile('png', 20_000) };
    const upload = heldUpload(server.url, `/messages/${chat.id}`, author.token, file);
    upload.send(10_000);
    // The checks made before the body was read have passed.
    await receiving(server.config.uploadDir);
    await change(chat.id, author, other);
    upload.finish();
    expect(await upload.answer).toEqual({ status: 403, json: { error } });
    // A group keeps the notice line of its author's leaving, and nothing of the upload.
    expect((await read(other, `/messages/${chat.id}/1`)).filter((message) => !message.notice)).toEqual([]);
    expect(fs.readdirSync(server.config.uploadDir).sort()).toEqual(before);
  });

  test("in a group, a blocked sender's messages are left out of the blocker's reads only", async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const group = await newGroup(a, [b, c]);
    await say(a, group.id, 'a1');
    await say(b, group.id, 'b1');
    await say(c, group.id, 'c1');
    await say(b, group.id, 'b2');
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });
    for (const path of ['1', 'since/', 'before'])
      expect(textsOf(await read(a, `/messages/${group.id}/${path}`))).toEqual(['c1', 'a1']);
    expect(textsOf(await read(c, `/messages/${group.id}/1`))).toEqual(['b2', 'c1', 'b1', 'a1']);
    const seenBy = async (who: Account) =>
      ((await call(who, 'GET', '/groups')).json as ChatGroup[]).find((g) => g.id === group.id)?.lastMessage?.text;
    expect([await seenBy(a), await seenBy(c)]).toEqual(['c1', 'b2']);
    // The blocked user still writes in the group.
    await say(b, group.id, 'b3');
  });

  // A quote is what the quoted sender wrote: it stays out of the view of whoever blocks them.
  test.each<[string, (who: Account, groupId: number) => Promise<ServerMessage | undefined>]>([
    ['a page', async (who, groupId) => (await read(who, `/messages/${groupId}/1`))[0]],
    ['since', async (who, groupId) => (await read(who, `/messages/${groupId}/since/`))[0]],
    ['before', async (who, groupId) => (await read(who, `/messages/${groupId}/before`))[0]],
    ['after a cursor', async (who, groupId) => (await call(who, 'GET', `/messages/${groupId}/after/0`)).json.messages.at(-1)],
    [
      'the chat list',
      async (who, groupId) =>
        ((await call(who, 'GET', '/groups')).json as ChatGroup[]).find((g) => g.id === groupId)?.lastMessage ?? undefined,
    ],
  ])("in %s, a reply quoting a blocked sender comes without the quote to the blocker only", async (_, readReply) => {
    const [a, b, c, d] = [await account(), await account(), await account(), await account()];
    const group = await newGroup(a, [b, c, d]);
    const quoted = await say(b, group.id, 'b1');
    const reply = await say(c, group.id, 'c1', { replyToId: String(quoted.id) });
    await call(a, 'POST', '/block/blockUser', { blockedUserId: b.id });

    const [blocker, other, author] = [await readReply(a, group.id), await readReply(d, group.id), await readReply(b, group.id)];
    valid(ServerMessage, blocker);
    expect(blocker).toEqual({ ...reply, replyToMessage: null });
    for (const seen of [other, author]) expect(seen?.replyToMessage).toEqual(reply.replyToMessage);
    expect(reply.replyToMessage).toMatchObject({ id: quoted.id, text: 'b1', user: { id: b.id } });
  });

  test('tokens never reach the log', async () => {
    const { owner, group } = await chatOf(2);
    await call(owner, 'GET', `/messages/${group.id}/since/`);
    await post(owner, group.id, { text: '' });
    expect(server.logs()).toContain(`/messages/${group.id}`);
    expect(server.logs()).not.toContain(owner.token);
  });
});

describe('the demo conversation', () => {
  test('a new user finds the welcome group talking, with the demo users and their drawn pictures', async () => {
    const me = await account();
    const welcome = ((await call(me, 'GET', '/groups')).json as ChatGroup[]).find(
      (group) => group.name === 'Bienvenue sur Mirevo',
    ) as ChatGroup;
    const messages = await read(me, `/messages/${welcome.id}/1`);
    expect(welcome.lastMessage).toEqual(messages[0]);
    expect(messages.map((message) => message.user.username)).toEqual(['Nadia', 'Rose', 'Rose', 'Jean', 'Nadia']);
    const photo = messages.find((message) => message.image) as ServerMessage;
    const replying = messages.find((message) => message.replyToMessage) as ServerMessage;
    expect(replying.replyToMessage?.user.username).toBe('Jean');
    for (const address of [photo.image, ...messages.map((message) => message.user.profile_image_url)]) {
      const picture = await fetch(server.url + address);
      expect([address, picture.status, picture.headers.get('content-type')]).toEqual([address, 200, 'image/png']);
    }
  });
});
