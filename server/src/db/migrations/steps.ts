import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

export type MigrationSteps = (db: Kysely<any>, postgres: boolean) => Promise<void>;

/**
 * A migration's steps as one whole on both databases, so a database that has one part has all of
 * it: PostgreSQL runs them inside the migrator's own transaction; SQLite runs a migration outside
 * any, so it gets one of its own (a crash halfway must not leave half of it).
 */
export function allAtOnce(steps: MigrationSteps) {
  return async (db: Kysely<any>): Promise<void> => {
    const postgres = dialectOf(db) === 'postgres';
    if (postgres) await steps(db, true);
    else await db.transaction().execute((trx) => steps(trx, false));
  };
}

/** Whether a table has the column: a step a start already made is not made again. */
export async function hasColumn(
  db: Kysely<any>,
  postgres: boolean,
  table: string,
  column: string,
): Promise<boolean> {
  const found = postgres
    ? sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`
    : sql`select 1 from pragma_table_info(${table}) where name = ${column}`;
  return (await found.execute(db)).rows.length > 0;
}
