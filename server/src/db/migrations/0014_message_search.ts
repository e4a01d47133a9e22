import { sql, type Kysely } from 'kysely';
import { allAtOnce } from './steps';

// Words of chat messages, found with the accents and case of either side ignored, in the chats a
// search names only: each index holds every message's chat beside its words, so that a search reads
// the matches in the caller's chats and never walks those of the rest of the database.
// - SQLite: an FTS5 table of the text and of the chat (as the token `c<id>`), contentless (the text
//   stays in chat_messages alone) with deletes by rowid, kept by triggers: a post indexes its
//   text, an edit indexes the new one in place of the old, a deletion or moderation (the text
//   emptied) and a removed row drop it. Prefixes of two to six characters are indexed too: the
//   last word of a search is matched as the start of a word, and a prefix without its own index
//   makes FTS5 gather every message of every word that starts with it before the chat narrows it.
// - PostgreSQL: a GIN index of the text's words under the `mirevo_search` text-search
//   configuration (the simple one, words passed through the unaccent dictionary first), each word
//   marked with its chat (`12:tirage`, mirevo_chat_words): a search, the start of a word too, reads
//   the caller's chats' part of the index only. The index follows every change to the text by
//   itself.
// Messages already stored are indexed here; both databases do it in one transaction.

const SQLITE = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS chat_messages_search USING fts5(
     text, chat, content='', contentless_delete=1,
     tokenize='unicode61 remove_diacritics 2', prefix='2 3 4 5 6')`,
  `INSERT INTO chat_messages_search(rowid, text, chat)
     SELECT id, text, 'c' || group_id FROM chat_messages WHERE text IS NOT NULL`,
  `CREATE TRIGGER IF NOT EXISTS chat_messages_search_posted AFTER INSERT ON chat_messages
     WHEN NEW.text IS NOT NULL
     BEGIN INSERT INTO chat_messages_search(rowid, text, chat) VALUES (NEW.id, NEW.text, 'c' || NEW.group_id); END`,
  `CREATE TRIGGER IF NOT EXISTS chat_messages_search_removed AFTER DELETE ON chat_messages
     WHEN OLD.text IS NOT NULL
     BEGIN DELETE FROM chat_messages_search WHERE rowid = OLD.id; END`,
  `CREATE TRIGGER IF NOT EXISTS chat_messages_search_changed AFTER UPDATE OF text ON chat_messages
     WHEN OLD.text IS NOT NEW.text
     BEGIN
       DELETE FROM chat_messages_search WHERE rowid = OLD.id AND OLD.text IS NOT NULL;
       INSERT INTO chat_messages_search(rowid, text, chat)
         SELECT NEW.id, NEW.text, 'c' || NEW.group_id WHERE NEW.text IS NOT NULL;
     END`,
];

/**
 * The schema an extension is in, installing it in `public` when the database has none: one copy
 * serves every schema of the database (deployments side by side, the tests' schemas). Null when it
 * cannot be had (not shipped with the server, or no right to install it).
 */
async function extensionSchema(db: Kysely<any>, name: string): Promise<string | null> {
  const installed = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = ${name}`.execute(db)
    ).rows[0]?.schema ?? null;
  // Installed already (the usual case): no lock, which would hold every other schema's migration
  // until this one's transaction ends.
  const present = await installed();
  if (present !== null) return present;
  // Two schemas migrating at once would both try to install it.
  await sql`select pg_advisory_xact_lock(hashtext(${`mirevo:extension:${name}`}))`.execute(db);
  const found = await installed();
  if (found !== null) return found;
  // A refusal must not end the migration's transaction: it runs under a savepoint.
  await sql`savepoint mirevo_extension`.execute(db);
  try {
    await sql.raw(`create extension if not exists ${name} with schema public`).execute(db);
    await sql`release savepoint mirevo_extension`.execute(db);
    return await installed();
  } catch (error) {
    await sql`rollback to savepoint mirevo_extension`.execute(db);
    console.error(`message search: the PostgreSQL extension ${name} is not available (${(error as Error).message})`);
    return null;
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function postgres(db: Kysely<any>): Promise<void> {
  const unaccent = await extensionSchema(db, 'unaccent');
  const exists = await sql`select 1 from pg_ts_config
    where cfgname = 'mirevo_search' and cfgnamespace = current_schema()::regnamespace`.execute(db);
  if (exists.rows.length === 0) {
    await sql`create text search configuration mirevo_search (copy = pg_catalog.simple)`.execute(db);
    // Without unaccent, case is still ignored but accents count: the log said why at start.
    if (unaccent !== null)
      await sql
        .raw(
          `alter text search configuration mirevo_search
             alter mapping for word, hword, hword_part, numword, numhword, hword_numpart with ${quoted(unaccent)}.unaccent, simple`,
        )
        .execute(db);
  }
  // A standard SQL body is bound when it is made: the index never depends on a search path.
  await sql`create or replace function mirevo_chat_words(chat integer, words tsvector) returns tsvector
      language sql immutable strict parallel safe
      return array_to_tsvector(array(select chat::text || ':' || lexeme from unnest(tsvector_to_array(words)) as lexeme))`.execute(
    db,
  );
  await sql`create index if not exists chat_messages_search on chat_messages
      using gin (mirevo_chat_words(group_id, to_tsvector('mirevo_search'::regconfig, text))) where text is not null`.execute(
    db,
  );
}

async function migrateAll(db: Kysely<any>, isPostgres: boolean): Promise<void> {
  if (isPostgres) return postgres(db);
  for (const statement of SQLITE) await sql.raw(statement).execute(db);
}

export const up = allAtOnce(migrateAll);
