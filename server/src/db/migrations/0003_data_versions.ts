import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

// Counts every change to a state's draws (subject: the lottery) and to the dictionary (subject:
// tchala), whoever makes it, so answers computed from them can be kept until the count moves. The
// database itself counts, so a change made through another instance or connection counts too.
// A database that has them already keeps them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .ifNotExists()
    .addColumn('subject', 'text', (column) => column.primaryKey())
    .addColumn('version', 'integer', (column) => column.notNull())
    .execute();
  if (dialectOf(db) === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const bump = (subject: string) => `
  INSERT INTO data_versions (subject, version) VALUES (${subject}, 1)
    ON CONFLICT (subject) DO UPDATE SET version = data_versions.version + 1;`;

// An update may move a draw to another state, so it counts for both.
const TRIGGERS: { name: string; event: 'INSERT' | 'UPDATE' | 'DELETE'; table: string; subjects: string[] }[] = [
  { name: 'draws_inserted', event: 'INSERT', table: 'draws', subjects: ['NEW.lottery'] },
  { name: 'draws_updated', event: 'UPDATE', table: 'draws', subjects: ['NEW.lottery', 'OLD.lottery'] },
  { name: 'draws_deleted', event: 'DELETE', table: 'draws', subjects: ['OLD.lottery'] },
  { name: 'tchala_inserted', event: 'INSERT', table: 'tchala', subjects: ["'tchala'"] },
  { name: 'tchala_updated', event: 'UPDATE', table: 'tchala', subjects: ["'tchala'"] },
  { name: 'tchala_deleted', event: 'DELETE', table: 'tchala', subjects: ["'tchala'"] },
  { name: 'tchala_tokens_inserted', event: 'INSERT', table: 'tchala_tokens', subjects: ["'tchala'"] },
  { name: 'tchala_tokens_deleted', event: 'DELETE', table: 'tchala_tokens', subjects: ["'tchala'"] },
];

async function sqliteTriggers(db: Kysely<any>) {
  for (const { name, event, table, subjects } of TRIGGERS) {
    await sql
      .raw(`CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} BEGIN${subjects.map(bump).join('')}\nEND`)
      .execute(db);
  }
}

// PostgreSQL runs a function per trigger. The dictionary's count moves once per statement: it
// changes as a whole, and counting each of its thousands of token rows would only cost time.
async function postgresTriggers(db: Kysely<any>) {
  for (const { name, event, table, subjects } of TRIGGERS) {
    const perRow = table === 'draws';
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN${subjects.map(bump).join('')}
  RETURN NULL;
END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE OR REPLACE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ${perRow ? 'ROW' : 'STATEMENT'} EXECUTE FUNCTION ${name}()`,
      )
      .execute(db);
  }
}
