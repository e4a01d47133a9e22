import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

// A sender may change the text of their message or delete it:
// - chat_messages.edited_at: when its text was last changed; null while never edited.
// - chat_messages.removal: why an emptied message holds nothing, 'deleted' (by its sender) or
//   'moderated'; null while it holds what was posted. Every message emptied before this release
//   was emptied by moderation.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  if (postgres) await migrateAll(db, true);
  else await db.transaction().execute((trx) => migrateAll(trx, false));
}

async function hasColumn(db: Kysely<any>, postgres: boolean, table: string, column: string) {
  const found = postgres
    ? sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`
    : sql`select 1 from pragma_table_info(${table}) where name = ${column}`;
  return (await found.execute(db)).rows.length > 0;
}

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (await hasColumn(db, postgres, 'chat_messages', 'removal')) return;
  await db.schema.alterTable('chat_messages').addColumn('edited_at', 'text').execute();
  await db.schema.alterTable('chat_messages').addColumn('removal', 'text').execute();
  await sql`update chat_messages set removal = 'moderated' where removed_at is not null`.execute(db);
}
