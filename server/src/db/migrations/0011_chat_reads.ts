import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// Read and received positions:
// - chat_members.read_seq: the seq of the last message the member's devices showed them;
//   received_seq: of the last one a device of theirs received. Unread counts and the marks of
//   one's own messages (delivered, read) are made of them.
// - chat_messages.posted_seq: the seq a message took when it was posted. Its seq moves on with
//   each later change (an edit, a deletion), and an edited message must not read as new again.
//
// Messages already stored were posted under the seq they hold (a removal's renumbering is lost,
// and a removed message counts for nothing anyway); members of a database from before had read
// what it held, or every old chat would show its whole history as unread. Both databases run it
// in one transaction.


async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (!(await hasColumn(db, postgres, 'chat_messages', 'posted_seq'))) {
    await db.schema
      .alterTable('chat_messages')
      .addColumn('posted_seq', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`update chat_messages set posted_seq = seq`.execute(db);
  }
  // Unread counts read a member's chat from their position on.
  await db.schema
    .createIndex('chat_messages_group_posted')
    .ifNotExists()
    .on('chat_messages')
    .columns(['group_id', 'posted_seq'])
    .execute();

  if (!(await hasColumn(db, postgres, 'chat_members', 'read_seq'))) {
    await db.schema
      .alterTable('chat_members')
      .addColumn('read_seq', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('chat_members')
      .addColumn('received_seq', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`
      update chat_members set
        read_seq = (select g.last_seq from chat_groups g where g.id = chat_members.group_id),
        received_seq = (select g.last_seq from chat_groups g where g.id = chat_members.group_id)`.execute(db);
  }
}

export const up = allAtOnce(migrateAll);
