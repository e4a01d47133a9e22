import type { Kysely } from 'kysely';
import { serialTable } from './serialTable';

// Chat messages, the files they carry, and the reports users make of them.
// Two messages of one chat never share a millisecond (the store moves a message that would to the
// next one), so a chat's messages are ordered by their time alone and the unique index on
// (group_id, created_at) serves every read by time. A sender's own id for a message (client_id) is
// unique in its chat, so a retried send finds its first copy.
export async function up(db: Kysely<any>): Promise<void> {
  await serialTable(db, 'chat_messages')
    .addColumn('group_id', 'integer', (column) =>
      column.notNull().references('chat_groups.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text')
    .addColumn('image', 'text')
    .addColumn('audio', 'text')
    .addColumn('video', 'text')
    .addColumn('video_thumbnail', 'text')
    .addColumn('audio_duration', 'integer')
    .addColumn('reply_to_id', 'integer', (column) => column.references('chat_messages.id').onDelete('set null'))
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    // Set when moderation emptied the message.
    .addColumn('removed_at', 'text')
    .execute();
  await db.schema
    .createIndex('chat_messages_group_time')
    .ifNotExists()
    .unique()
    .on('chat_messages')
    .columns(['group_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('chat_messages_client_id')
    .ifNotExists()
    .unique()
    .on('chat_messages')
    .columns(['group_id', 'user_id', 'client_id'])
    .execute();

  // Every stored file, by the name the server gave it; message_id is null for profile photos.
  await db.schema
    .createTable('uploads')
    .ifNotExists()
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('mime', 'text', (column) => column.notNull())
    .addColumn('size', 'integer', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('message_id', 'integer', (column) => column.references('chat_messages.id').onDelete('set null'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('uploads_message').ifNotExists().on('uploads').column('message_id').execute();

  // A report keeps what the message said when it was made, whatever moderation does to it later.
  await serialTable(db, 'chat_reports')
    .addColumn('message_id', 'integer', (column) =>
      column.notNull().references('chat_messages.id').onDelete('cascade'),
    )
    .addColumn('reporter_id', 'integer', (column) =>
      column.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (column) =>
      column.notNull().references('chat_groups.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (column) => column.notNull())
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('text', 'text')
    .addColumn('image', 'text')
    .addColumn('audio', 'text')
    .addColumn('video', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('resolved_at', 'text')
    .addColumn('resolution', 'text')
    .addUniqueConstraint('chat_reports_message_reporter', ['message_id', 'reporter_id'])
    .execute();
  await db.schema
    .createIndex('chat_reports_open')
    .ifNotExists()
    .on('chat_reports')
    .columns(['resolved_at', 'id'])
    .execute();
}
