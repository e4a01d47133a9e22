import type { Kysely } from 'kysely';
import { dialectOf } from '..';

/**
 * A new table (left as it is when it exists) whose `id` the database gives: SQLite's AUTOINCREMENT
 * never gives a deleted row's id again, and neither does a PostgreSQL sequence.
 */
export function serialTable(db: Kysely<any>, table: string) {
  const created = db.schema.createTable(table).ifNotExists();
  return dialectOf(db) === 'postgres'
    ? created.addColumn('id', 'serial', (column) => column.primaryKey())
    : created.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}
