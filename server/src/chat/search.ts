import {
  MESSAGE_SEARCH_PREFIX_MIN,
  messageSearchTerms,
  type SearchHit,
  type SearchHitChat,
  type ServerMessage,
} from '@mirevo/contract';
import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../db';
import { pairPartner } from './access';
import { inIdRange } from './ids';
import { messagesByIds } from './messagesRead';

// Words in the messages of the user's chats, through each database's full-text index (migration
// 0014): SQLite's FTS5 table, PostgreSQL's tsvector index. Each database is handed the words as
// one bound value in its own query syntax, each word quoted: what a user types is only ever words
// to look for.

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

/** FTS5's query: every word, the last as a prefix (`"ete" "tir"*`). */
export const fts5Query = (terms: string[]) =>
  terms.map((term, index) => `"${term.replace(/"/g, '""')}"${isPrefix(terms, index) ? '*' : ''}`).join(' ');

/** PostgreSQL's tsquery text: every word, the last as a prefix (`'ete' & 'tir':*`). */
export const tsQuery = (terms: string[]) =>
  terms.map((term, index) => `'${term.replace(/'/g, "''")}'${isPrefix(terms, index) ? ':*' : ''}`).join(' & ');

/** The text-search configuration the index was made with: the same expression, or no index. */
export const TS_VECTOR = sql`to_tsvector('mirevo_search'::regconfig, m.text)`;

// In a group, the messages of a sender the user blocks are not theirs to find; in a one-to-one
// chat a block stops the writing, not the reading of what was said.
const shownTo = (userId: number) => sql`(g.is_one_to_one = 1 or not exists (
    select 1 from user_blocks b where b.blocker_id = ${userId} and b.blocked_id = m.user_id))`;

const optional = (on: boolean, part: () => RawBuilder<unknown>) => (on ? part() : sql``);

function sqliteIds(db: Db, search: MessageSearch, terms: string[]) {
  // CROSS JOIN keeps the index's walk outermost, newest first: the first page costs the words'
  // matches up to a page of the user's, not every message of the user's chats.
  return sql<{ id: number }>`select m.id from chat_messages_search s
      cross join chat_messages m cross join chat_members cm cross join chat_groups g
    where chat_messages_search match ${fts5Query(terms)}
      ${optional(search.before !== undefined, () => sql`and s.rowid < ${search.before}`)}
      and m.id = s.rowid and m.removed_at is null
      ${optional(search.chatId !== undefined, () => sql`and m.group_id = ${search.chatId}`)}
      and cm.group_id = m.group_id and cm.user_id = ${search.userId}
      and g.id = m.group_id and ${shownTo(search.userId)}
    order by s.rowid desc limit ${search.limit + 1}`.execute(db);
}

async function postgresIds(db: Db, search: MessageSearch, terms: string[]) {
  // The chats first: the index holds each message's chat beside its words, so it reads the
  // user's chats only, whatever the rest of the database says.
  const chats =
    search.chatId !== undefined
      ? [search.chatId]
      : (
          await db.selectFrom('chat_members').select('group_id').where('user_id', '=', search.userId).execute()
        ).map((row) => row.group_id);
  if (chats.length === 0) return { rows: [] };
  return sql<{ id: number }>`select m.id from chat_messages m
      join chat_groups g on g.id = m.group_id
    where m.group_id in (${sql.join(chats)}) and m.text is not null
      and ${TS_VECTOR} @@ to_tsquery('mirevo_search'::regconfig, ${tsQuery(terms)})
      and m.removed_at is null
      ${optional(search.before !== undefined, () => sql`and m.id < ${search.before}`)}
      and ${shownTo(search.userId)}
    order by m.id desc limit ${search.limit + 1}`.execute(db);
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
  const { rows } = await (dialectOf(db) === 'postgres' ? postgresIds : sqliteIds)(db, search, terms);
  const ids = rows.slice(0, search.limit).map((row) => Number(row.id));
  if (ids.length === 0) return { hits: [], more: false };
  const messages = await messagesByIds(db, ids);
  const chats = await hitChats(db, search.userId, [...new Set(messages.map((message) => message.groupId))]);
  const hits = messages
    .sort((a, b) => b.id - a.id)
    .map((message) => ({ message, chat: chats.get(message.groupId) as SearchHitChat }));
  return { hits: await withoutBlockedQuotes(db, search.userId, hits), more: rows.length > search.limit };
}
