import pg from 'pg';

// Counts and sums come back as JavaScript numbers rather than the driver's default strings; no
// figure this backend keeps comes near 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export function postgresPool(url: string, onError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server dropped is replaced by the pool; it must not end the process.
  pool.on('error', onError);
  return pool;
}
