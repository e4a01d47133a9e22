import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// A chat's place for its next message, on the chat's own row beside last_seq:
// - chat_groups.last_ordinal: the highest ordinal its messages took;
// - chat_groups.last_message_at: the time of its newest message (null while it has none).
// A post then reads its seq, ordinal and time from the one row it updates, under that row's lock,
// instead of from the newest messages: on PostgreSQL the whole post is one statement, which sees
// the row as the previous post left it while it could not see that post's message.
// A trigger keeps both for any row stored otherwise (a notice, a bulk load): a row written with
// the values already in place changes nothing.
//
// A chat read's kept answer (reads/chatAnswers.ts) holds its senders' names and pictures: a change
// to one moves the count of the subject chat_users, as the users subject counts removals.

const SQLITE_TRIGGER = `CREATE TRIGGER IF NOT EXISTS chat_messages_placed AFTER INSERT ON chat_messages
  BEGIN
    UPDATE chat_groups SET
      last_ordinal = max(last_ordinal, NEW.ordinal),
      last_message_at = max(coalesce(last_message_at, NEW.created_at), NEW.created_at)
    WHERE id = NEW.group_id
      AND (last_ordinal < NEW.ordinal OR last_message_at IS NULL OR last_message_at < NEW.created_at);
  END`;

const POSTGRES_TRIGGER = [
  `CREATE OR REPLACE FUNCTION chat_messages_placed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE chat_groups SET
       last_ordinal = greatest(last_ordinal, NEW.ordinal),
       last_message_at = greatest(last_message_at, NEW.created_at)
     WHERE id = NEW.group_id
       AND (last_ordinal < NEW.ordinal OR last_message_at IS NULL OR last_message_at < NEW.created_at);
     RETURN NULL;
   END $$`,
  'CREATE TRIGGER chat_messages_placed AFTER INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_messages_placed()',
];

const BUMP_CHAT_USERS = `INSERT INTO data_versions (subject, version) VALUES ('chat_users', 1)
  ON CONFLICT (subject) DO UPDATE SET version = data_versions.version + 1;`;

const SQLITE_USERS_TRIGGER = `CREATE TRIGGER IF NOT EXISTS users_shown_changed AFTER UPDATE OF username, profile_image_url ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.profile_image_url IS NOT NEW.profile_image_url
  BEGIN ${BUMP_CHAT_USERS} END`;

const POSTGRES_USERS_TRIGGER = [
  `CREATE OR REPLACE FUNCTION users_shown_changed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${BUMP_CHAT_USERS} RETURN NULL; END $$`,
  `CREATE TRIGGER users_shown_changed AFTER UPDATE OF username, profile_image_url ON users FOR EACH ROW
   WHEN (OLD.username IS DISTINCT FROM NEW.username OR OLD.profile_image_url IS DISTINCT FROM NEW.profile_image_url)
   EXECUTE FUNCTION users_shown_changed()`,
];

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (await hasColumn(db, postgres, 'chat_groups', 'last_ordinal')) return;
  await db.schema
    .alterTable('chat_groups')
    .addColumn('last_ordinal', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('chat_groups').addColumn('last_message_at', 'text').execute();
  await sql`update chat_groups set
      last_ordinal = coalesce((select max(m.ordinal) from chat_messages m where m.group_id = chat_groups.id), 0),
      last_message_at = (select max(m.created_at) from chat_messages m where m.group_id = chat_groups.id)`.execute(
    db,
  );
  const triggers = postgres
    ? [...POSTGRES_TRIGGER, ...POSTGRES_USERS_TRIGGER]
    : [SQLITE_TRIGGER, SQLITE_USERS_TRIGGER];
  for (const statement of triggers) await sql.raw(statement).execute(db);
}

export const up = allAtOnce(migrateAll);
