import type { Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// chat_messages.image_thumbnail: the address of a small JPEG of a photo message's picture, made at
// upload, which the conversation draws in place of the photo itself. Null for every other message
// and for photos stored before this release (the app then draws the photo).

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (await hasColumn(db, postgres, 'chat_messages', 'image_thumbnail')) return;
  await db.schema.alterTable('chat_messages').addColumn('image_thumbnail', 'text').execute();
}

export const up = allAtOnce(migrateAll);
