import pg from 'pg';

// Counts and sums come back as JavaScript numbers rather than the driver's default strings; no
// figure this backend keeps comes near 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export type PoolOptions = { size?: number; statementTimeoutMs?: number };

// A database that takes connections and never answers (a cut network, a full backlog) would hold
// each request waiting for a connection for ever; one that refuses them fails at once anyway.
const CONNECT_TIMEOUT_MS = 5000;

export function postgresPool(url: string, onError: (error: Error) => void, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.size ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Sent at connection start, so it holds for every statement of the connection; 0 is none.
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
  });
  // An idle connection the server dropped is replaced by the pool; it must not end the process.
  pool.on('error', onError);
  return pool;
}
