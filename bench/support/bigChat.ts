// A chat of a million messages and a chat list of thousands of chats, made with one INSERT … SELECT
// each instead of as many posts, on SQLite or PostgreSQL. Written against the tables as the
// migrations leave them; a database from before the chats' seq or their place for the next
// message (an older checkout measured with BENCH_SERVER) gets its rows without the columns it
// does not have.
import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../../server/src/db';

const STEP_SECONDS = 60;

export async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const found =
    dialectOf(db) === 'postgres'
      ? sql`select 1 from information_schema.columns
            where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`
      : sql`select 1 from pragma_table_info(${table}) where name = ${column}`;
  return (await found.execute(db)).rows.length > 0;
}

/** The ISO text of `startSeconds` + `i` minutes, as the backend writes times. */
function minuteTime(db: Db, startSeconds: number, i: RawBuilder<unknown>): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql`to_char(to_timestamp(${startSeconds} + ${i} * ${STEP_SECONDS}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${startSeconds} + ${i} * ${STEP_SECONDS}, 'unixepoch')`;
}

/** The numbers 1 to `count` as rows of a column `i`, written ahead of a SELECT from `n`. */
const numbers = (db: Db, count: number) =>
  dialectOf(db) === 'postgres'
    ? sql`with n as (select i from generate_series(1, ${count}::integer) as i)`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})`;

// A bulk load checks no foreign key row by row: the rows are made to fit.
async function loading<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`set session_replication_role = replica`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`set session_replication_role = default`.execute(conn);
    }
  });
}

/**
 * A bulk load on PostgreSQL runs without triggers: the chats' place for their next message
 * (last_ordinal, last_message_at), where the schema has it, is set from what was loaded.
 */
async function placed(db: Db, chats: RawBuilder<unknown>): Promise<void> {
  if (!(await hasColumn(db, 'chat_groups', 'last_ordinal'))) return;
  await sql`update chat_groups set
      last_ordinal = coalesce((select max(m.ordinal) from chat_messages m where m.group_id = chat_groups.id), 0),
      last_message_at = (select max(m.created_at) from chat_messages m where m.group_id = chat_groups.id)
    where ${chats}`.execute(db);
}

export const messageTimeOf = (startSeconds: number, i: number) =>
  new Date((startSeconds + i * STEP_SECONDS) * 1000).toISOString();

/**
 * Fills `groupId` with `count` messages, one a minute from `startSeconds`, written in turn by
 * `authors`: message i has seq and ordinal i. The chat's activity and seq follow.
 */
export async function fillChat(
  db: Db,
  {
    groupId,
    authors,
    count,
    startSeconds,
  }: { groupId: number; authors: number[]; count: number; startSeconds: number },
): Promise<void> {
  const numbered = await hasColumn(db, 'chat_messages', 'seq');
  const author = sql`case (i % ${authors.length}) ${sql.join(
    authors.map((id, k) => sql`when ${k} then cast(${id} as integer)`),
    sql` `,
  )} end`;
  const i = sql`i`;
  const text = dialectOf(db) === 'postgres' ? sql`'message ' || i::text` : sql`'message ' || i`;
  await loading(db, async (conn) => {
    await sql`${numbers(conn, count)}
      insert into chat_messages (group_id, user_id, text, created_at${sql.raw(numbered ? ', seq, ordinal' : '')})
      select cast(${groupId} as integer), ${author}, ${text}, ${minuteTime(conn, startSeconds, i)}${sql.raw(numbered ? ', i, i' : '')}
      from n`.execute(conn);
  });
  const last = messageTimeOf(startSeconds, count);
  await sql`update chat_groups set updated_at = ${last} where id = ${groupId}`.execute(db);
  if (numbered) await sql`update chat_groups set last_seq = ${count} where id = ${groupId}`.execute(db);
  await placed(db, sql`id = ${groupId}`);
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
}

/**
 * Makes `count` groups that `userId` belongs to alone, named "liste <i>", each with one message of
 * theirs and its activity a minute after the one before from `startSeconds`.
 */
export async function fillChatList(
  db: Db,
  { userId, count, startSeconds }: { userId: number; count: number; startSeconds: number },
): Promise<void> {
  const numbered = await hasColumn(db, 'chat_messages', 'seq');
  const i = sql`i`;
  const name = dialectOf(db) === 'postgres' ? sql`'liste ' || i::text` : sql`'liste ' || i`;
  await loading(db, async (conn) => {
    await sql`${numbers(conn, count)}
      insert into chat_groups (name, created_at, updated_at${sql.raw(numbered ? ', last_seq' : '')})
      select ${name}, ${minuteTime(conn, startSeconds, i)}, ${minuteTime(conn, startSeconds, i)}${sql.raw(numbered ? ', 1' : '')}
      from n`.execute(conn);
  });
  // One statement each; the member triggers count the members row by row.
  await sql`insert into chat_members (group_id, user_id, joined_at)
    select id, cast(${userId} as integer), created_at from chat_groups where name like 'liste %'`.execute(db);
  await loading(db, async (conn) => {
    await sql`insert into chat_messages (group_id, user_id, text, created_at${sql.raw(numbered ? ', seq, ordinal' : '')})
      select id, cast(${userId} as integer), 'le dernier mot', updated_at${sql.raw(numbered ? ', 1, 1' : '')}
      from chat_groups where name like 'liste %'`.execute(conn);
  });
  await placed(db, sql`name like 'liste %'`);
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
}
