// A reader in many group chats, each with a friend and a sender the reader blocks, and messages the
// reader has partly read: made with one INSERT … SELECT per table, on SQLite or PostgreSQL. In chat
// k (from 0) the reader has read all but the last k % 130 messages, so the counts run from none
// to past their cap; one message in five is the reader's own, one in three the blocked sender's.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../server/src/db';

export type UnreadWorld = { reader: number; chats: number[] };

const UNREAD_SPREAD = 130;

export async function fillUnreadWorld(
  db: Db,
  { chats: count, messagesPerChat }: { chats: number; messagesPerChat: number },
): Promise<UnreadWorld> {
  const postgres = dialectOf(db) === 'postgres';
  const at = '2025-01-01T00:00:00.000Z';
  const [reader, friend, pest] = (
    await db
      .insertInto('users')
      .values(
        ['lecteur', 'ami', 'importun'].map((name) => ({
          device_unique_id: `unread-${name}`,
          username: name,
          created_at: at,
        })),
      )
      .returning('id')
      .execute()
  ).map((user) => user.id);
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: reader, blocked_id: pest, created_at: at })
    .execute();
  for (let first = 0; first < count; first += 500)
    await db
      .insertInto('chat_groups')
      .values(
        Array.from({ length: Math.min(500, count - first) }, (_, k) => ({
          name: `Groupe ${first + k}`,
          created_at: at,
          updated_at: new Date(Date.parse(at) + (first + k) * 60_000).toISOString(),
          last_seq: messagesPerChat,
        })),
      )
      .execute();
  const chats = (
    await db.selectFrom('chat_groups').select('id').where('name', 'like', 'Groupe %').orderBy('id').execute()
  ).map((row) => row.id);
  const firstChat = chats[0];
  await sql`insert into chat_members (group_id, user_id, joined_at, read_seq, received_seq)
    select g.id, u.id, ${at},
      case when u.id = ${reader} then cast(${messagesPerChat} as integer) - (g.id - ${firstChat}) % ${UNREAD_SPREAD}
        else cast(${messagesPerChat} as integer) end,
      cast(${messagesPerChat} as integer)
    from chat_groups g cross join users u
    where g.id >= ${firstChat} and u.id in (${reader}, ${friend}, ${pest})`.execute(db);

  const total = count * messagesPerChat;
  const numbers = postgres
    ? sql`with n as (select i from generate_series(0, ${total - 1}::integer) as i)`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${total - 1})`;
  const time = postgres
    ? sql`to_char(to_timestamp(1735689600 + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i, 'unixepoch')`;
  const place = sql`i / cast(${count} as integer)`;
  const id = (value: number) => sql`cast(${value} as integer)`;
  const insert = sql`${numbers}
    insert into chat_messages (group_id, user_id, text, created_at, seq, posted_seq, ordinal)
    select ${id(firstChat)} + i % ${id(count)},
      case when ${place} % 5 = 4 then ${id(reader)} when ${place} % 3 = 0 then ${id(pest)} else ${id(friend)} end,
      'message du banc', ${time}, ${place} + 1, ${place} + 1, ${place} + 1
    from n`;
  await (postgres ? insert.execute(db) : db.transaction().execute((trx) => insert.execute(trx)));
  if (postgres) await sql`vacuum analyze`.execute(db);
  return { reader, chats };
}
