import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

// Counts removals of accounts and changes of their device ids (subject: users), so a request's
// check that its token's account still has that device can be remembered until the count moves,
// whichever instance or connection made the change.
const BUMP = `INSERT INTO data_versions (subject, version) VALUES ('users', 1)
    ON CONFLICT (subject) DO UPDATE SET version = data_versions.version + 1;`;

const EVENTS = [
  { name: 'users_device_changed', event: 'UPDATE OF device_unique_id' },
  { name: 'users_deleted', event: 'DELETE' },
];

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  for (const { name, event } of EVENTS) {
    if (!postgres) {
      await sql.raw(`CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON users BEGIN ${BUMP} END`).execute(db);
      continue;
    }
    await sql
      .raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP} RETURN NULL; END $$`)
      .execute(db);
    await sql
      .raw(`CREATE OR REPLACE TRIGGER ${name} AFTER ${event} ON users FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`)
      .execute(db);
  }
}
