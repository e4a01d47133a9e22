import { searchMessages, type SearchHit } from '@mirevo/contract';
import { z } from 'zod/mini';
import { searchMessages as searchStored } from '../src/chat/search';
import { migrate } from '../src/db/migrate';
import { chatClient, type Account } from './chatClient';
import { request, startServer, testConfig, withDb, type TestServer } from './helpers';

// The search in one's messages: what it finds (accents and case aside), and what it never shows.
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, call, newGroup, oneToOne, say } = chatClient(() => server, 'search');

async function search(who: Account, q: string, options: { chat?: number; before?: number } = {}) {
  const answer = await call(who, 'GET', searchMessages.path({ q, ...options }));
  if (answer.status !== 200) throw new Error(`search refused: ${answer.status} ${answer.text}`);
  expect(z.safeParse(searchMessages.answer, answer.json).error?.issues ?? []).toEqual([]);
  return answer.json as { hits: SearchHit[]; more: boolean };
}
const textsFound = async (who: Account, q: string, options?: { chat?: number }) =>
  (await search(who, q, options)).hits.map((hit) => hit.message.text);

describe('words found', () => {
  let me: Account;
  let chat: number;
  beforeAll(async () => {
    me = await account();
    const other = await account();
    chat = (await newGroup(me, [other], 'Les Été')).id;
    for (const text of [
      "Le tirage de l'été est tombé",
      'ÉTÉ CHAUD à Miami',
      'Rien à voir',
      'Un cœur, deux numéros : 12-45',
      'Le 4 juillet, numéro gagnant 3219',
    ])
      await say(other, chat, text);
  });

  test.each([
    ['accents and case of the text aside', 'ete', ["ÉTÉ CHAUD à Miami", "Le tirage de l'été est tombé"]],
    ['accents and case of the search aside', 'ÉTÉ', ["ÉTÉ CHAUD à Miami", "Le tirage de l'été est tombé"]],
    ['every word, in any order', 'tombé TIRAGE', ["Le tirage de l'été est tombé"]],
    ['the last word as the start of a word', 'chaud mia', ['ÉTÉ CHAUD à Miami']],
    ['an earlier word whole', 'mia chaud', []],
    ['numbers as words', '3219', ['Le 4 juillet, numéro gagnant 3219']],
    ['a word and the start of a number', 'numero 32', ['Le 4 juillet, numéro gagnant 3219']],
    ['nothing but punctuation', '  ?! ', []],
    ['a word no message holds', 'loterie', []],
  ])('%s', async (_case, q, expected) => {
    expect(await textsFound(me, q)).toEqual(expected);
  });

  test('a hit names its chat and time; texts that are query syntax are only words', async () => {
    const [hit] = (await search(me, 'miami')).hits;
    expect(hit.chat).toEqual({ id: chat, name: 'Les Été', imageUrl: expect.any(String), isOneToOne: false, otherUser: null });
    expect(hit.message).toMatchObject({ groupId: chat, createdAt: expect.stringMatching(/Z$/), text: 'ÉTÉ CHAUD à Miami' });
    for (const hostile of ['"', 'miami"*', "chaud' & !miami", 'NEAR(chaud miami)', 'text:chaud OR', '(((', '\\', '%_']) {
      const answer = await call(me, 'GET', searchMessages.path({ q: hostile }));
      expect([hostile, answer.status]).toEqual([hostile, 200]);
    }
    expect(await textsFound(me, 'miami"*')).toEqual(['ÉTÉ CHAUD à Miami']);
    expect(await textsFound(me, 'NEAR(chaud miami)')).toEqual([]);
  });

  test('a text too long is refused with its reason; the log holds no search text', async () => {
    const answer = await call(me, 'GET', searchMessages.path({ q: 'x'.repeat(201) }));
    expect(answer).toMatchObject({ status: 400, json: { error: 'q must have at most 200 characters' } });
    await search(me, 'motsecretdurecherche');
    expect(server.logs()).not.toContain('motsecretdurecherche');
  });
});

describe('what a search never shows', () => {
  test("another chat's messages, one's chats only, even when named", async () => {
    const [me, a, b] = [await account(), await account(), await account()];
    const mine = await newGroup(a, [me], 'Mon groupe');
    const alsoMine = await newGroup(b, [me], 'Mon autre groupe');
    const theirs = await newGroup(a, [b], 'Pas le mien');
    const pair = await oneToOne(a, b);
    await say(a, mine.id, 'cagnotte partagée');
    await say(b, alsoMine.id, 'cagnotte ailleurs');
    await say(a, theirs.id, 'cagnotte secrète');
    await say(b, pair.id, 'cagnotte privée');
    expect(await textsFound(me, 'cagnotte')).toEqual(['cagnotte ailleurs', 'cagnotte partagée']);
    expect(await textsFound(me, 'cagnotte', { chat: mine.id })).toEqual(['cagnotte partagée']);
    expect(await textsFound(me, 'cag', { chat: alsoMine.id })).toEqual(['cagnotte ailleurs']);
    // The index keeps each message's chat beside its words: never a word to find.
    for (const q of [`c${mine.id}`, String(mine.id), `${mine.id} cagnotte`])
      expect([q, await textsFound(me, q)]).toEqual([q, []]);
    expect((await call(me, 'GET', searchMessages.path({ q: 'cagnotte', chat: theirs.id }))).status).toBe(403);
    expect((await call(me, 'GET', searchMessages.path({ q: 'cagnotte', chat: 2147483647 }))).status).toBe(404);
    expect((await request(server, 'GET', searchMessages.path({ q: 'cagnotte' }))).status).toBe(401);

    // Leaving a chat is leaving its messages.
    await call(me, 'DELETE', `/groups/${mine.id}/users/${me.id}`);
    expect(await textsFound(me, 'cagnotte')).toEqual(['cagnotte ailleurs']);
  });

  test('a blocked sender in a group, not in a one-to-one chat; quotes of them in a group', async () => {
    const [me, friend, pest] = [await account(), await account(), await account()];
    const group = await newGroup(friend, [me, pest]);
    const pair = await oneToOne(me, pest);
    const pestSaid = await say(pest, group.id, 'jackpot du groupe');
    await say(friend, group.id, 'jackpot selon moi', { replyToId: String(pestSaid.id) });
    await say(pest, pair.id, 'jackpot entre nous');
    expect(await call(me, 'POST', '/block/blockUser', { blockedUserId: pest.id })).toMatchObject({ status: 200 });

    const { hits } = await search(me, 'jackpot');
    expect(hits.map((hit) => [hit.message.text, hit.chat.name])).toEqual([
      ['jackpot entre nous', expect.any(String)],
      ['jackpot selon moi', 'Les rêveurs'],
    ]);
    expect(hits[0].chat).toMatchObject({ isOneToOne: true, otherUser: { id: pest.id } });
    expect(hits[1].message.replyToMessage).toBeNull();
  });

  test('deleted and moderated messages; an edit is found by its new words only', async () => {
    const [me, other] = [await account(), await account()];
    const group = await newGroup(me, [other]);
    const deleted = await say(other, group.id, 'bingo supprimé');
    const moderated = await say(other, group.id, 'bingo modéré');
    const edited = await say(other, group.id, 'bingo avant');
    await call(other, 'DELETE', `/messages/${group.id}/${deleted.id}`);
    await call(other, 'PATCH', `/messages/${group.id}/${edited.id}`, { text: 'loto après' });
    const reported = await call(me, 'POST', '/messages/report', { reason: 'spam', messageId: moderated.id });
    await request(server, 'POST', `/admin/reports/${reported.json.reportId}/resolve`, {
      token: server.config.adminToken,
      json: { action: 'remove' },
    });

    expect(await textsFound(me, 'bingo')).toEqual([]);
    expect(await textsFound(me, 'avant')).toEqual([]);
    expect(await textsFound(me, 'loto apres')).toEqual(['loto après']);
  });
});

test('pages newest first, 30 at a time, the next one from the last hit', async () => {
  const [me, other] = [await account(), await account()];
  const group = await newGroup(me, [other]);
  for (let n = 1; n <= 33; n++) await say(n % 2 ? me : other, group.id, `quinte numéro ${n}`);
  const first = await search(me, 'quinte');
  expect([first.hits.length, first.more, first.hits[0].message.text]).toEqual([30, true, 'quinte numéro 33']);
  const next = await search(me, 'quinte', { before: first.hits.at(-1)!.message.id });
  expect([next.hits.map((hit) => hit.message.text), next.more]).toEqual([
    ['quinte numéro 3', 'quinte numéro 2', 'quinte numéro 1'],
    false,
  ]);
});

test('messages stored before the search existed are found once the database is brought up to date', async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0012_message_edits');
    const at = '2026-01-01T00:00:00.000Z';
    const user = await db
      .insertInto('users')
      .values({ device_unique_id: 'before-search', username: 'Ancien', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chat = await db
      .insertInto('chat_groups')
      .values({ name: 'Avant', created_at: at, updated_at: at, last_seq: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('chat_members').values({ group_id: chat.id, user_id: user.id, joined_at: at }).execute();
    for (const [ordinal, text, removal] of [
      [1, 'Rêve de poisson', null],
      [2, null, 'deleted'],
    ] as const)
      await db
        .insertInto('chat_messages')
        .values({
          group_id: chat.id,
          user_id: user.id,
          text,
          removal,
          removed_at: removal && at,
          created_at: `2026-01-01T00:00:0${ordinal}.000Z`,
          seq: ordinal,
          posted_seq: ordinal,
          ordinal,
        })
        .execute();
    await migrate(db);
    const found = await searchStored(db, { userId: user.id, text: 'reve POISSON', limit: 30 });
    expect(found.hits.map((hit) => hit.message.text)).toEqual(['Rêve de poisson']);
  });
});
