import {
  MESSAGE_SEARCH_PREFIX_MIN,
  messageSearchTerms,
  type SearchHit,
  type SearchHitChat,
  type ServerMessage,
} from '@mirevo/contract';
import { sql, type RawBuilder } from 'kysely';
import { dialectOf, inTransaction, type Db } from '../db';
import { pairPartner } from './access';
import { inIdRange } from './ids';
import { messagesByIds } from './messagesRead';

// Words in the messages of the user's chats, through each database's full-text index (migration
// 0014): SQLite's FTS5 table, PostgreSQL's GIN index of words marked with their chat. Both hold
// each message's chat beside its words, so a search names the caller's chats to the index itself
// and costs the matches in those chats, not those of the whole database. The words reach each
// database as bound values in its own query syntax, each word quoted: what a user types is only
// ever words to look for.

export type MessageSearch = {
  userId: number;
  text: string;
  /** Only this chat (the caller must be a member of it: checked by the route). */
  chatId?: number;
  /** Older than this message id: the next page. */
  before?: number;
  limit: number;
};

export type SearchAnswer = { hits: SearchHit[]; more: boolean };

const isPrefix = (terms: string[], index: number) =>
  index === terms.length - 1 && terms[index].length >= MESSAGE_SEARCH_PREFIX_MIN;

/** FTS5's query: one of the chats, and every word in the text, the last as a prefix. */
export const fts5Query = (terms: string[], chatIds: readonly number[]) =>
  `chat : (${chatIds.map((id) => `"c${Math.trunc(id)}"`).join(' OR ')}) AND text : (${terms
    .map((term, index) => `"${term.replace(/"/g, '""')}"${isPrefix(terms, index) ? '*' : ''}`)
    .join(' ')})`;

/** A search term as the index has it: its words under the text-search configuration. */
export type IndexedTerm = { lexemes: string[]; prefix: boolean };

const tsLexeme = (lexeme: string) => `'${lexeme.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

/** PostgreSQL's tsquery text over one chat's words: `'12:ete' & '12:tir':*`. */
export const chatWordsQuery = (chatId: number, terms: readonly IndexedTerm[]) =>
  terms
    .flatMap((term) => term.lexemes.map((lexeme) => `${tsLexeme(`${Math.trunc(chatId)}:${lexeme}`)}${term.prefix ? ':*' : ''}`))
    .join(' & ');

type SearcherChat = { id: number; isOneToOne: boolean };

/** The chats searched: the caller's, or the one named while the caller is in it. */
async function searcherChats(db: Db, search: MessageSearch): Promise<SearcherChat[]> {
  const rows = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chat_groups as g', 'g.id', 'cm.group_id')
    .select(['g.id', 'g.is_one_to_one'])
    .where('cm.user_id', '=', search.userId)
    .$if(search.chatId !== undefined, (query) => query.where('cm.group_id', '=', search.chatId!))
    .execute();
  return rows.map((row) => ({ id: row.id, isOneToOne: row.is_one_to_one === 1 }));
}

// In a group, the messages of a sender the user blocks are not theirs to find; in a one-to-one
// chat a block stops the writing, not the reading of what was said.
const notBlocked = (userId: number) =>
  sql`not exists (select 1 from user_blocks b where b.blocker_id = ${userId} and b.blocked_id = m.user_id)`;

const optional = (on: boolean, part: () => RawBuilder<unknown>) => (on ? part() : sql``);

async function sqliteIds(db: Db, search: MessageSearch, terms: string[], chats: SearcherChat[]) {
  const pairs = chats.filter((chat) => chat.isOneToOne).map((chat) => chat.id);
  const shown = pairs.length
    ? sql`(m.group_id in (${sql.join(pairs)}) or ${notBlocked(search.userId)})`
    : notBlocked(search.userId);
  // CROSS JOIN keeps the index's walk outermost, newest first: the first page costs the matches in
  // the chats up to a page of those shown.
  const { rows } = await sql<{ id: number }>`select m.id from chat_messages_search s cross join chat_messages m
    where chat_messages_search match ${fts5Query(terms, chats.map((chat) => chat.id))}
      ${optional(search.before !== undefined, () => sql`and s.rowid < ${search.before}`)}
      and m.id = s.rowid and m.removed_at is null and ${shown}
    order by s.rowid desc limit ${search.limit + 1}`.execute(db);
  return rows;
}

async function postgresIds(db: Db, search: MessageSearch, terms: string[], chats: SearcherChat[]) {
  return inTransaction(db, async (trx) => {
    // Each search word as the index holds it (accents off, lower case). JIT compiling would cost
    // more than this whole search: the planner cannot tell how few messages a chat's words match
    // and guesses thousands.
    const { rows: words } = await sql<{ ord: number; lexeme: string }>`select t.ord::integer as ord, w.lexeme
      from (select set_config('jit', 'off', true)) settings,
        unnest(cast(${terms} as text[])) with ordinality as t(term, ord),
        unnest(tsvector_to_array(to_tsvector('mirevo_search'::regconfig, t.term))) as w(lexeme)`.execute(trx);
    const indexed: IndexedTerm[] = terms.map((_, index) => ({
      lexemes: words.filter((word) => word.ord === index + 1).map((word) => word.lexeme),
      prefix: isPrefix(terms, index),
    }));
    if (indexed.every((term) => term.lexemes.length === 0)) return [];
    // One scan of the index per chat, of that chat's words only: the words carry their chat, so a
    // message of another chat cannot match. OFFSET 0 keeps each scan on its own, so the planner
    // cannot turn the search into a walk of every message newest first.
    const { rows } = await sql<{ id: number }>`select f.id
      from unnest(cast(${chats.map((chat) => chatWordsQuery(chat.id, indexed))} as tsquery[]),
        cast(${chats.map((chat) => chat.isOneToOne)} as boolean[])) as c(words, pair)
      cross join lateral (
        select m.id from chat_messages m
        where mirevo_chat_words(m.group_id, to_tsvector('mirevo_search'::regconfig, m.text)) @@ c.words
          and m.text is not null and m.removed_at is null
          ${optional(search.before !== undefined, () => sql`and m.id < ${search.before}`)}
          and (c.pair or ${notBlocked(search.userId)})
        offset 0) f
      order by f.id desc limit ${search.limit + 1}`.execute(trx);
    return rows;
  });
}

/** How each chat of the hits is named: the group, or the other member of a one-to-one chat. */
async function hitChats(db: Db, userId: number, groupIds: number[]): Promise<Map<number, SearchHitChat>> {
  const groups = await db
    .selectFrom('chat_groups')
    .select(['id', 'name', 'image_url', 'is_one_to_one', 'pair_key'])
    .where('id', 'in', groupIds)
    .execute();
  const partners = groups
    .map((group) => (group.is_one_to_one === 1 ? pairPartner(group.pair_key, userId) : null))
    .filter((id): id is number => id !== null);
  const users = partners.length
    ? await db
        .selectFrom('users')
        .select(['id', 'username', 'profile_image_url'])
        .where('id', 'in', partners)
        .where('removed_at', 'is', null)
        .execute()
    : [];
  const byId = new Map(users.map((user) => [user.id, user]));
  return new Map(
    groups.map((group) => {
      const other = group.is_one_to_one === 1 ? byId.get(pairPartner(group.pair_key, userId) ?? -1) ?? null : null;
      const chat: SearchHitChat = {
        id: group.id,
        name: group.is_one_to_one === 1 ? other?.username ?? '' : group.name,
        imageUrl: group.is_one_to_one === 1 ? other?.profile_image_url ?? '' : group.image_url,
        isOneToOne: group.is_one_to_one === 1,
        otherUser: other,
      };
      return [group.id, chat];
    }),
  );
}

/** A quote of a sender the user blocks is left out of a group's hit, as the conversation does. */
async function withoutBlockedQuotes(db: Db, userId: number, hits: SearchHit[]): Promise<SearchHit[]> {
  const quoted = hits.filter((hit) => !hit.chat.isOneToOne && hit.message.replyToMessage);
  if (quoted.length === 0) return hits;
  const blocked = new Set(
    (
      await db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', userId).execute()
    ).map((row) => row.blocked_id),
  );
  const hide = (message: ServerMessage) =>
    message.replyToMessage && blocked.has(message.replyToMessage.user.id) ? { ...message, replyToMessage: null } : message;
  return hits.map((hit) => (hit.chat.isOneToOne ? hit : { ...hit, message: hide(hit.message) }));
}

export async function searchMessages(db: Db, search: MessageSearch): Promise<SearchAnswer> {
  const terms = messageSearchTerms(search.text);
  if (terms.length === 0 || (search.before !== undefined && !inIdRange(search.before)))
    return { hits: [], more: false };
  const chats = await searcherChats(db, search);
  if (chats.length === 0) return { hits: [], more: false };
  const rows = await (dialectOf(db) === 'postgres' ? postgresIds : sqliteIds)(db, search, terms, chats);
  const ids = rows.slice(0, search.limit).map((row) => Number(row.id));
  if (ids.length === 0) return { hits: [], more: false };
  const messages = await messagesByIds(db, ids);
  const chatNames = await hitChats(db, search.userId, [...new Set(messages.map((message) => message.groupId))]);
  const hits = messages
    .sort((a, b) => b.id - a.id)
    .map((message) => ({ message, chat: chatNames.get(message.groupId) as SearchHitChat }));
  return { hits: await withoutBlockedQuotes(db, search.userId, hits), more: rows.length > search.limit };
}
