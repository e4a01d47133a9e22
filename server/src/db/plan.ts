import { CompiledQuery, sql, type Compilable } from 'kysely';
import { dialectOf, type Db } from '.';

/**
 * How the database would run `query`, one line per step. `preferIndexes` takes sequential scans
 * off PostgreSQL's menu for that one question, which shows whether an index can serve the query
 * at all on a table too small for the planner to bother.
 */
export async function queryPlan(db: Db, query: Compilable, { preferIndexes = false } = {}): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return rows.map((row) => row.detail);
  }
  return db.transaction().execute(async (trx) => {
    if (preferIndexes) await sql`set local enable_seqscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${text}`, [...parameters]),
    );
    return rows.map((row) => row['QUERY PLAN'].trim());
  });
}
