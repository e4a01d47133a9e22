import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { dialectOf, type Db } from '.';
import * as initial from './migrations/0001_initial';
import * as tchalaTokens from './migrations/0002_tchala_tokens';
import * as dataVersions from './migrations/0003_data_versions';
import * as userVersions from './migrations/0004_user_versions';
import * as chat from './migrations/0005_chat';
import * as messages from './migrations/0006_messages';
import * as messageSeq from './migrations/0007_message_seq';
import * as consoleTables from './migrations/0008_console';
import * as pushOwners from './migrations/0009_push_owners';
import * as webPush from './migrations/0010_web_push';
import * as chatReads from './migrations/0011_chat_reads';
import * as messageEdits from './migrations/0012_message_edits';
import * as groupAdmins from './migrations/0013_group_admins';
import * as messageSearch from './migrations/0014_message_search';
import * as chatOrder from './migrations/0015_chat_order';
import * as photoThumbnails from './migrations/0016_photo_thumbnails';

// Forward only, applied in the order of their names; a migration once released is never edited.
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_tchala_tokens': tchalaTokens,
  '0003_data_versions': dataVersions,
  '0004_user_versions': userVersions,
  '0005_chat': chat,
  '0006_messages': messages,
  '0007_message_seq': messageSeq,
  '0008_console': consoleTables,
  '0009_push_owners': pushOwners,
  '0010_web_push': webPush,
  '0011_chat_reads': chatReads,
  '0012_message_edits': messageEdits,
  '0013_group_admins': groupAdmins,
  '0014_message_search': messageSearch,
  '0015_chat_order': chatOrder,
  '0016_photo_thumbnails': photoThumbnails,
};

/**
 * Brings the schema up to date (or up to the migration `through`, for a test that needs a database
 * as an older release left it); resolves to the names of the migrations it applied.
 */
export async function migrate(db: Db, through?: string): Promise<string[]> {
  // The migrator looks for its own tables in every schema it can see unless told which one is
  // ours; another deployment's schema in the same database must not count.
  const migrationTableSchema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
      : undefined;
  const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results = [] } = await (through ? migrator.migrateTo(through) : migrator.migrateToLatest());
  const failed = results.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
