import { createHash } from 'node:crypto';
import type { Compilable, Kysely } from 'kysely';
import type pg from 'pg';

// PostgreSQL parses and plans again every query the driver sends without a name: for a hot read
// that costs as much as running it. A named statement is parsed once per connection, and after a
// few runs PostgreSQL keeps one plan for it when that plan is as good as the ones it made for the
// values: keep values that shape the plan, such as a LIMIT, in the text as literals.

const pools = new WeakMap<Kysely<any>, pg.Pool>();

/** Lets `executePrepared` run `db`'s queries on its pool. */
export function withPool<D extends Kysely<any>>(db: D, pool: pg.Pool): D {
  pools.set(db, pool);
  return db;
}

/** The PostgreSQL pool under `db`, for its figures; none on SQLite. */
export const poolOf = (db: Kysely<any>): pg.Pool | undefined => pools.get(db);

// A name is bound to one text on each connection: the text itself names its statement.
const statementName = (text: string) => `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;

/**
 * Runs `query` as a named prepared statement on PostgreSQL; on SQLite (which keeps its own
 * statements) and inside a transaction it runs as any query does. Only for queries of a few
 * texts: every text stays prepared on every connection of the pool.
 */
export async function executePrepared<Row>(db: Kysely<any>, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  const pool = pools.get(db);
  if (!pool) return (await db.executeQuery(compiled)).rows;
  const { rows } = await pool.query<Row & pg.QueryResultRow>({
    name: statementName(compiled.sql),
    text: compiled.sql,
    values: [...compiled.parameters],
  });
  return rows;
}
