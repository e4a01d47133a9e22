import { CompiledQuery, sql, type Compilable } from 'kysely';
import { dialectOf, type Db } from '.';

let plans = 0;

/**
 * How the database would run `query`, one line per step. `preferIndexes` takes sequential scans
 * off PostgreSQL's menu for that one question, which shows whether an index can serve the query
 * at all on a table too small for the planner to bother. `prepared` asks PostgreSQL for the plan
 * it keeps for the query as a prepared statement (made without its values), which is what a
 * statement run through `executePrepared` ends up using.
 */
export async function queryPlan(
  db: Db,
  query: Compilable,
  { preferIndexes = false, prepared = false } = {},
): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return rows.map((row) => row.detail);
  }
  return db.transaction().execute(async (trx) => {
    if (preferIndexes) await sql`set local enable_seqscan = off`.execute(trx);
    const lines = (rows: { 'QUERY PLAN': string }[]) => rows.map((row) => row['QUERY PLAN'].trim());
    if (!prepared) {
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${text}`, [...parameters]),
      );
      return lines(rows);
    }
    const name = sql.raw(`plan_${(plans += 1)}`);
    await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
    await trx.executeQuery(CompiledQuery.raw(`prepare ${name.compile(trx).sql} as ${text}`));
    // EXECUTE takes its values written out: a statement of its own cannot bind them.
    const values = parameters.length ? sql`(${sql.join(parameters.map((value) => sql.lit(value)))})` : sql``;
    const { rows } = await sql<{ 'QUERY PLAN': string }>`explain execute ${name}${values}`.execute(trx);
    await sql`deallocate ${name}`.execute(trx);
    return lines(rows);
  });
}
