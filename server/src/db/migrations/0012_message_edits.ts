import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// A sender may change the text of their message or delete it:
// - chat_messages.edited_at: when its text was last changed; null while never edited.
// - chat_messages.removal: why an emptied message holds nothing, 'deleted' (by its sender) or
//   'moderated'; null while it holds what was posted. Every message emptied before this release
//   was emptied by moderation.


async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (await hasColumn(db, postgres, 'chat_messages', 'removal')) return;
  await db.schema.alterTable('chat_messages').addColumn('edited_at', 'text').execute();
  await db.schema.alterTable('chat_messages').addColumn('removal', 'text').execute();
  await sql`update chat_messages set removal = 'moderated' where removed_at is not null`.execute(db);
}

export const up = allAtOnce(migrateAll);
