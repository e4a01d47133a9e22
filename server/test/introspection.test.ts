import pg from 'pg';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrate';
import { databaseEnv, onPostgres, tempDir, testConfig, withDb } from './helpers';

// A schema of its own, as another deployment in the same database would have: a client on it.
async function otherDeployment() {
  const client = new pg.Client({ connectionString: (await databaseEnv(tempDir())).DATABASE_URL });
  await client.connect();
  return client;
}

onPostgres('a start migrates while another deployment drops and makes tables in its own schema', async () => {
  const ours = await testConfig();
  const other = await otherDeployment();
  try {
    await withDb({ config: ours }, async (db) => {
      await migrate(db);
      let done = false;
      const churn = (async () => {
        while (!done) {
          await other.query('create table churned (id serial primary key, a text, b text)');
          await other.query('drop table churned');
        }
      })();
      try {
        // Each start lists the tables to find the migrator's own; while a listing read the other
        // schema too, some of these starts failed on a table dropped in the middle of it.
        for (let start = 0; start < 40; start++) expect(await migrate(db)).toEqual([]);
      } finally {
        done = true;
        await churn;
      }
    });
  } finally {
    await other.end();
  }
  // Forty starts: beside the rest of the suite's schemas migrating, well past the default 5 s.
}, 30_000);

onPostgres("the table listing is our schema's tables, each column as it is", async () => {
  const ours = await testConfig();
  const other = await otherDeployment();
  try {
    await other.query('create table sample (id integer)');
    await withDb({ config: ours }, async (db) => {
      await sql`create table sample (id serial primary key, label varchar(20) not null default 'x', note text)`.execute(db);
      await sql`comment on column sample.note is 'free text'`.execute(db);
      await sql`create view sample_labels as select label from sample`.execute(db);
      await sql`create table kysely_migration (name varchar(255) primary key)`.execute(db);
      const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema;
      const column = { dataTypeSchema: 'pg_catalog', comment: undefined };
      const sample = {
        name: 'sample',
        schema,
        isView: false,
        isForeign: false,
        columns: [
          { ...column, name: 'id', dataType: 'int4', isNullable: false, hasDefaultValue: true, isAutoIncrementing: true },
          { ...column, name: 'label', dataType: 'varchar', isNullable: false, hasDefaultValue: true, isAutoIncrementing: false },
          { ...column, name: 'note', dataType: 'text', isNullable: true, hasDefaultValue: false, isAutoIncrementing: false, comment: 'free text' },
        ],
      };
      const view = {
        name: 'sample_labels',
        schema,
        isView: true,
        isForeign: false,
        columns: [{ ...column, name: 'label', dataType: 'varchar', isNullable: true, hasDefaultValue: false, isAutoIncrementing: false }],
      };
      const migrations = expect.objectContaining({ name: 'kysely_migration', schema });
      expect(await db.introspection.getTables()).toEqual([sample, view]);
      expect(await db.introspection.getTables({ withInternalKyselyTables: true })).toEqual([migrations, sample, view]);
    });
  } finally {
    await other.end();
  }
});
