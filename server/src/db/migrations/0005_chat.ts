import type { Kysely } from 'kysely';
import { serialTable } from './serialTable';

// Chats and what hangs on them besides messages: groups (a one-to-one chat is a group of two whose
// pair_key names both users, so two chats of the same pair cannot both be made), their members in
// the order they joined, blocks between users, and the feedback users send. A database that has
// them already keeps them.
export async function up(db: Kysely<any>): Promise<void> {
  await serialTable(db, 'chat_groups')
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('image_url', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('is_one_to_one', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('pair_key', 'text', (column) => column.unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('chat_groups_updated_at')
    .ifNotExists()
    .on('chat_groups')
    .columns(['updated_at', 'id'])
    .execute();

  // The member row's own id is the join order.
  await serialTable(db, 'chat_members')
    .addColumn('group_id', 'integer', (column) =>
      column.notNull().references('chat_groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('chat_members_group_user', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('chat_members_group_order')
    .ifNotExists()
    .on('chat_members')
    .columns(['group_id', 'id'])
    .execute();
  await db.schema
    .createIndex('chat_members_user')
    .ifNotExists()
    .on('chat_members')
    .columns(['user_id', 'group_id'])
    .execute();

  await db.schema
    .createTable('user_blocks')
    .ifNotExists()
    .addColumn('blocker_id', 'integer', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('user_blocks_pkey', ['blocker_id', 'blocked_id'])
    .execute();

  await serialTable(db, 'feedbacks')
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('message', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
}
