import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// Groups get managers and a history of their changes:
// - chat_groups.creator_id: the member who made the group, who names its admins; null for a
//   one-to-one chat and for a chat every device joins, which no one manages. A group made before
//   this release takes its longest-standing member, the one who made it unless they left.
// - chat_members.is_admin: 1 for a member the creator made an admin.
// - chat_messages.notice: a notice line's JSON (GroupNotice in the contract): who was added or
//   removed, the new name; null on what a member wrote.

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (await hasColumn(db, postgres, 'chat_messages', 'notice')) return;
  await db.schema.alterTable('chat_groups').addColumn('creator_id', 'integer').execute();
  await db.schema
    .alterTable('chat_members')
    .addColumn('is_admin', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('chat_messages').addColumn('notice', 'text').execute();
  await sql`update chat_groups set creator_id = (
      select m.user_id from chat_members m where m.group_id = chat_groups.id order by m.id limit 1)
    where is_one_to_one = 0 and open_to_all = 0`.execute(db);
}

export const up = allAtOnce(migrateAll);
