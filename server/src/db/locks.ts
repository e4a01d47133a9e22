import { sql } from 'kysely';
import { dialectOf, type Db } from '.';

// PostgreSQL's advisory locks belong to the database; the key names the schema too, so
// deployments that share one database in separate schemas do not wait on each other.
const lockKey = (name: string) => sql`hashtext(current_schema() || ${`:${name}`})`;

/**
 * Runs `work` while holding the named lock, so instances started together take turns. With SQLite
 * the data-folder lock already keeps every other instance out, and `work` simply runs.
 */
export async function withLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${lockKey(name)})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${lockKey(name)})`.execute(connection);
    }
  });
}
