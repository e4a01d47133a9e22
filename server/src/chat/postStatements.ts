import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../db';
import { compiledOnce } from '../db/prepared';
import type { groupObject } from './groups';
import { MESSAGE_COLUMNS, type MessageRow } from './messagesRead';

// The statements of a post, each built once (db/prepared.ts). On PostgreSQL a post outside any
// transaction is the one statement `postInOne`; elsewhere the steps run one after the other in
// the caller's transaction, under the chat's write lock.

/** The values a message row is written with, by column, with the SQL type a bare value takes. */
export const MESSAGE_VALUES = [
  ['group_id', 'integer'],
  ['user_id', 'integer'],
  ['text', 'text'],
  ['image', 'text'],
  ['image_thumbnail', 'text'],
  ['audio', 'text'],
  ['audio_duration', 'integer'],
  ['video', 'text'],
  ['video_thumbnail', 'text'],
  ['reply_to_id', 'integer'],
  ['client_id', 'text'],
] as const;

type MessageColumn = (typeof MESSAGE_VALUES)[number][0];
export type MessageValues = Record<MessageColumn, string | number | null>;

/** Whether one of a one-to-one chat's two users blocks the other: then neither may write. */
const blockedPair = (userId: unknown, group: 'g') =>
  sql<boolean>`exists (select 1 from user_blocks b
    where (b.blocker_id = ${userId} or b.blocked_id = ${userId})
      and ${sql.ref(`${group}.pair_key`)} in (b.blocker_id || ':' || b.blocked_id, b.blocked_id || ':' || b.blocker_id))`;

/** The chat's members in the order they joined: an array on PostgreSQL, JSON text on SQLite. */
const memberIds = (db: Kysely<any>): RawBuilder<number[] | string> =>
  dialectOf(db) === 'postgres'
    ? sql`array(select cm.user_id from chat_members cm where cm.group_id = g.id order by cm.id)`
    : sql`(select json_group_array(user_id) from (select cm.user_id from chat_members cm where cm.group_id = g.id order by cm.id))`;

export const memberIdList = (value: number[] | string): number[] =>
  typeof value === 'string' ? (JSON.parse(value) as number[]) : value;

const GROUP_COLUMNS = [
  'id',
  'name',
  'image_url',
  'is_one_to_one',
  'created_at',
  'updated_at',
  'member_count',
  'pair_key',
  'last_seq',
  'last_message_at',
] as const;

/**
 * Everything a post is checked against, in one read: the chat, its members, whether the poster is
 * banned or in a blocked pair, and the message a repeated clientId names.
 */
export const postingState = compiledOnce<
  { groupId: number; userId: number; clientId: string | null },
  PostingState
>((db, value) =>
  db
    .selectFrom('chat_groups as g')
    .select(GROUP_COLUMNS)
    .select((eb) => [
      memberIds(db).as('member_ids'),
      eb.selectFrom('users as u').select('u.is_banned').where('u.id', '=', value('userId')).as('banned'),
      sql<number>`case when ${blockedPair(value('userId'), 'g')} then 1 else 0 end`.as('blocked'),
      eb
        .selectFrom('chat_messages as c')
        .select('c.id')
        .whereRef('c.group_id', '=', 'g.id')
        .where('c.user_id', '=', value('userId'))
        .where('c.client_id', '=', value('clientId'))
        .as('existing_id'),
    ])
    .where('g.id', '=', value('groupId')),
);

type PosterRow = { banned: number; group_id: number | null; member_id: number | null; blocked: number };

/**
 * What refuses a post before its body is read, in one read: the poster banned, no such chat, not
 * a member, a blocked pair. The poster's row is always there (they hold a session).
 */
export const posterState = compiledOnce<{ groupId: number; userId: number }, PosterRow>((db, value) =>
  (db as Kysely<any>)
    .selectFrom('users as u')
    .leftJoin('chat_groups as g', (join) => join.on('g.id', '=', value('groupId')))
    .select(['u.is_banned as banned', 'g.id as group_id'])
    .select((eb) => [
      eb
        .selectFrom('chat_members as cm')
        .select('cm.id')
        .whereRef('cm.group_id', '=', 'g.id')
        .where('cm.user_id', '=', value('userId'))
        .as('member_id'),
      sql<number>`case when ${blockedPair(value('userId'), 'g')} then 1 else 0 end`.as('blocked'),
    ])
    .where('u.id', '=', value('userId')),
);

/** The chat's row as a post reads it: what groupObject makes the chat of, and its order. */
export type GroupRow = Parameters<typeof groupObject>[0] & {
  pair_key: string | null;
  last_seq: number;
  last_message_at: string | null;
};

export type PostingState = GroupRow & {
  member_ids: number[] | string;
  banned: number | null;
  blocked: number;
  existing_id: number | null;
};

/** PostgreSQL: the chat's row locked (as the update of a post would), so the steps after see it as it is. */
export const lockChat = compiledOnce<{ groupId: number }, { id: number }>((db, value) =>
  db.selectFrom('chat_groups').select('id').where('id', '=', value('groupId')).forNoKeyUpdate(),
);

/** The chat's next seq and ordinal, and its activity at the message's time. */
export const placeInChat = compiledOnce<{ groupId: number; at: string }, GroupRow & { last_ordinal: number }>(
  (db, value) =>
    db
      .updateTable('chat_groups as g')
      .set((eb) => ({
        last_seq: eb('g.last_seq', '+', 1),
        last_ordinal: eb('g.last_ordinal', '+', 1),
        last_message_at: value('at'),
        updated_at: value('at'),
      }))
      .where('g.id', '=', value('groupId'))
      .returning([...GROUP_COLUMNS, 'last_ordinal']),
);

type Placed = { seq: number; ordinal: number; at: string };

export const insertMessage = compiledOnce<MessageValues & Placed, { id: number }>((db, value) =>
  db
    .insertInto('chat_messages')
    .values({
      ...(Object.fromEntries(MESSAGE_VALUES.map(([column]) => [column, value(column)])) as MessageValues),
      created_at: value('at'),
      seq: value('seq'),
      posted_seq: value('seq'),
      ordinal: value('ordinal'),
    } as never)
    .returning('id'),
);

// Writing in a chat is having read it, on whichever device: the sender has nothing unread before
// their own message.
export const markSenderRead = compiledOnce<{ groupId: number; userId: number; seq: number }, never>(
  (db, value) =>
    db
      .updateTable('chat_members')
      .set({ read_seq: value('seq'), received_seq: value('seq') })
      .where('group_id', '=', value('groupId'))
      .where('user_id', '=', value('userId')),
);

export const insertUpload = compiledOnce<
  { name: string; mime: string; size: number; userId: number; messageId: number; at: string },
  never
>((db, value) =>
  db.insertInto('uploads').values({
    name: value('name'),
    mime: value('mime'),
    size: value('size'),
    user_id: value('userId'),
    message_id: value('messageId'),
    created_at: value('at'),
  }),
);

// The message's time: now, or the millisecond after the chat's newest message when that is at or
// after now (see messageTime in messages.ts), computed on the ISO text the times are kept as.
const timeAfterNewest = (now: unknown) =>
  sql`greatest(cast(${now} as text), to_char((g.last_message_at::timestamptz + interval '1 millisecond') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

/** What postInOne answers: the message as messagesRead reads it, and the chat's row under `g_` names. */
export type PostedRow = MessageRow & { [Column in keyof GroupRow as `g_${Column}`]: GroupRow[Column] } & {
  member_ids: number[];
};

export const groupOfPosted = (row: PostedRow): GroupRow =>
  Object.fromEntries(GROUP_COLUMNS.map((column) => [column, row[`g_${column}`]])) as GroupRow;

// The message's columns as messagesRead selects them ("m.id", "u.id as user_id"), written out.
const messageColumns = sql.join(
  MESSAGE_COLUMNS.map((column) => {
    const [reference, alias] = column.split(' as ');
    return alias ? sql`${sql.ref(reference)} as ${sql.id(alias)}` : sql.ref(reference);
  }),
);
const groupColumns = sql.join(
  GROUP_COLUMNS.map((column) => sql`${sql.ref(`g.${column}`)} as ${sql.id(`g_${column}`)}`),
);

/**
 * PostgreSQL: a whole post in one statement, so the chat's row is locked from its update to the
 * statement's commit and no longer; it answers the message as readMessage would. The checks are those of postingState, read with the snapshot
 * the statement started with; no row means a refusal or a repeated clientId, which postingState
 * then tells apart. A clientId repeated by a post running at the same moment fails on its unique
 * index, which undoes the whole statement, seq included.
 */
export const postInOne = compiledOnce<MessageValues & { now: string; files: string }, PostedRow>(
  (db, value) => {
    const groupId = () => value('group_id');
    const userId = () => value('user_id');
    const columns = sql.join(MESSAGE_VALUES.map(([column]) => sql.ref(column)));
    const values = sql.join(
      MESSAGE_VALUES.map(([column, type]) => sql`cast(${value(column)} as ${sql.raw(type)})`),
    );
    return sql<PostedRow>`with g as (
      update chat_groups g set
        last_seq = g.last_seq + 1,
        last_ordinal = g.last_ordinal + 1,
        last_message_at = ${timeAfterNewest(value('now'))},
        updated_at = ${timeAfterNewest(value('now'))}
      where g.id = ${groupId()}
        and exists (select 1 from chat_members cm join users u on u.id = cm.user_id
          where cm.group_id = ${groupId()} and cm.user_id = ${userId()} and u.is_banned <> 1)
        and not ${blockedPair(userId(), 'g')}
        and not exists (select 1 from chat_messages c
          where c.group_id = ${groupId()} and c.user_id = ${userId()} and c.client_id = cast(${value('client_id')} as text))
      returning g.*
    ), m as (
      insert into chat_messages (${columns}, created_at, seq, posted_seq, ordinal)
      select ${values}, g.last_message_at, g.last_seq, g.last_seq, g.last_ordinal from g
      returning *
    ), marked as (
      update chat_members set read_seq = m.seq, received_seq = m.seq
      from m where chat_members.group_id = m.group_id and chat_members.user_id = m.user_id
    ), filed as (
      insert into uploads (name, mime, size, user_id, message_id, created_at)
      select f.name, f.mime, f.size, m.user_id, m.id, m.created_at
      from m cross join json_to_recordset(cast(${value('files')} as json)) as f(name text, mime text, size integer)
    )
    select ${messageColumns}, ${groupColumns}, ${memberIds(db)} as member_ids
    from m cross join g
      join users u on u.id = m.user_id
      left join chat_messages r on r.id = m.reply_to_id
      left join users ru on ru.id = r.user_id`;
  },
);
