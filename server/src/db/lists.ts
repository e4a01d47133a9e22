import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf } from '.';

/**
 * `column` holds one of `ids`. On PostgreSQL the ids go as one array, so the statement's text is
 * the same however many there are and it can run prepared (db/prepared.ts); SQLite, which cannot
 * bind an array, gets an IN list and keeps a statement per length.
 */
export function oneOf(db: Kysely<any>, column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  if (dialectOf(db) === 'postgres')
    return sql<SqlBool>`${sql.ref(column)} = any(cast(${[...ids]} as integer[]))`;
  if (ids.length === 0) return sql<SqlBool>`0 = 1`;
  return sql<SqlBool>`${sql.ref(column)} in (${sql.join([...ids])})`;
}
