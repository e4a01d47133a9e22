import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

// Each chat numbers its changes: a stored message takes the chat's next `seq`, and so does a later
// change to it (moderation emptying it), so a device catches up by asking for what came after the
// highest number it holds. chat_groups.last_seq is the chat's current number, taken under the
// chat's write lock. `ordinal` is a message's place in its chat in storing order and never
// changes: a page of the history is then a range of it instead of rows skipped one by one.
// member_count is kept by triggers, whoever adds or removes a member (a user's deletion too), so
// the chat list carries it without counting members of big groups.
//
// Messages already stored are numbered in the order of their times, seq and ordinal alike. Each
// database makes it all in one transaction, so a database that has the seq column has the rest
// and keeps it.
export async function up(db: Kysely<any>): Promise<void> {
  if (await hasSeq(db)) return;
  if (dialectOf(db) === 'postgres') await postgres(db);
  // SQLite runs a migration outside any transaction: a crash halfway must not leave columns
  // without their backfill or indexes.
  else await db.transaction().execute(sqlite);
}

async function hasSeq(db: Kysely<any>): Promise<boolean> {
  const found =
    dialectOf(db) === 'postgres'
      ? sql`select 1 from information_schema.columns
            where table_schema = current_schema() and table_name = 'chat_messages' and column_name = 'seq'`
      : sql`select 1 from pragma_table_info('chat_messages') where name = 'seq'`;
  return (await found.execute(db)).rows.length > 0;
}

// Both databases take UPDATE … FROM and window functions.
const BACKFILL_MESSAGES = `
  UPDATE chat_messages SET seq = ranked.n, ordinal = ranked.n
  FROM (SELECT id, row_number() OVER (PARTITION BY group_id ORDER BY created_at, id) AS n FROM chat_messages) AS ranked
  WHERE chat_messages.id = ranked.id`;

const BACKFILL_GROUPS = `
  UPDATE chat_groups SET
    last_seq = coalesce((SELECT max(m.seq) FROM chat_messages m WHERE m.group_id = chat_groups.id), 0),
    member_count = (SELECT count(*) FROM chat_members cm WHERE cm.group_id = chat_groups.id)`;

const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_group_seq ON chat_messages (group_id, seq)',
  'CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_group_ordinal ON chat_messages (group_id, ordinal)',
];

const COUNT_UP = 'UPDATE chat_groups SET member_count = member_count + 1 WHERE id = NEW.group_id;';
const COUNT_DOWN = 'UPDATE chat_groups SET member_count = member_count - 1 WHERE id = OLD.group_id;';

async function run(db: Kysely<any>, statements: string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function sqlite(db: Kysely<any>) {
  // SQLite adds a NOT NULL column only with a default; the triggers below refuse a row that
  // comes without its numbers instead of letting the default stand in for them.
  await run(db, [
    'ALTER TABLE chat_messages ADD COLUMN seq integer NOT NULL DEFAULT 0',
    'ALTER TABLE chat_messages ADD COLUMN ordinal integer NOT NULL DEFAULT 0',
    'ALTER TABLE chat_groups ADD COLUMN last_seq integer NOT NULL DEFAULT 0',
    'ALTER TABLE chat_groups ADD COLUMN member_count integer NOT NULL DEFAULT 0',
    BACKFILL_MESSAGES,
    BACKFILL_GROUPS,
    ...INDEXES,
    `CREATE TRIGGER chat_messages_numbered BEFORE INSERT ON chat_messages
       WHEN NEW.seq < 1 OR NEW.ordinal < 1
       BEGIN SELECT RAISE(ABORT, 'a chat message needs its seq and ordinal'); END`,
    `CREATE TRIGGER chat_messages_renumbered BEFORE UPDATE OF seq, ordinal ON chat_messages
       WHEN NEW.seq < 1 OR NEW.ordinal < 1
       BEGIN SELECT RAISE(ABORT, 'a chat message needs its seq and ordinal'); END`,
    `CREATE TRIGGER chat_members_counted AFTER INSERT ON chat_members BEGIN ${COUNT_UP} END`,
    `CREATE TRIGGER chat_members_uncounted AFTER DELETE ON chat_members BEGIN ${COUNT_DOWN} END`,
  ]);
}

// PostgreSQL runs each migration in a transaction of its own.
async function postgres(db: Kysely<any>) {
  await run(db, [
    'ALTER TABLE chat_messages ADD COLUMN seq integer, ADD COLUMN ordinal integer',
    'ALTER TABLE chat_groups ADD COLUMN last_seq integer NOT NULL DEFAULT 0, ADD COLUMN member_count integer NOT NULL DEFAULT 0',
    BACKFILL_MESSAGES,
    BACKFILL_GROUPS,
    `ALTER TABLE chat_messages ALTER COLUMN seq SET NOT NULL, ALTER COLUMN ordinal SET NOT NULL,
       ADD CONSTRAINT chat_messages_numbered CHECK (seq >= 1 AND ordinal >= 1)`,
    ...INDEXES,
    `CREATE OR REPLACE FUNCTION chat_members_counted() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${COUNT_UP} RETURN NULL; END $$`,
    `CREATE OR REPLACE FUNCTION chat_members_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${COUNT_DOWN} RETURN NULL; END $$`,
    'CREATE TRIGGER chat_members_counted AFTER INSERT ON chat_members FOR EACH ROW EXECUTE FUNCTION chat_members_counted()',
    'CREATE TRIGGER chat_members_uncounted AFTER DELETE ON chat_members FOR EACH ROW EXECUTE FUNCTION chat_members_uncounted()',
  ]);
}
