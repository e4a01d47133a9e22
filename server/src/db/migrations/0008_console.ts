import type { Kysely } from 'kysely';
import { serialTable } from './serialTable';
import { allAtOnce, hasColumn } from './steps';

// What the operators' console needs:
// - audit_log: every operator action, kept for good, newest first by id. The target's label is
//   what it was called at that moment, since a removed account or group no longer says.
// - address_bans: a ban also bars new registrations from the address its user last came from,
//   until expires_at (or until lifted by an unban), so that a fresh device id does not dodge it.
// - users.last_address: that address, written at registration and re-identification.
// - users.removed_at: a removed account stays as an empty row, so that the messages it had (now
//   emptied, under new seqs) still reach the devices that hold them.
// Both databases run it in one transaction, so a database that has one part has all of it.
async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {

  for (const column of ['last_address', 'removed_at']) {
    if (!(await hasColumn(db, postgres, 'users', column)))
      await db.schema.alterTable('users').addColumn(column, 'text').execute();
  }

  await serialTable(db, 'audit_log')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('actor', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('target_type', 'text', (column) => column.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('target_label', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await serialTable(db, 'address_bans')
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('lifted_at', 'text')
    .execute();
  await db.schema
    .createIndex('address_bans_address')
    .ifNotExists()
    .on('address_bans')
    .columns(['address', 'expires_at'])
    .execute();
  await db.schema.createIndex('address_bans_user').ifNotExists().on('address_bans').column('user_id').execute();

  // The console counts each user's messages, and removing an account finds its messages and files.
  await db.schema.createIndex('chat_messages_user').ifNotExists().on('chat_messages').column('user_id').execute();
  await db.schema.createIndex('uploads_user').ifNotExists().on('uploads').column('user_id').execute();
}

export const up = allAtOnce(migrateAll);
