// Runs a benchmark's report on an SQLite file and on a throw-away PostgreSQL cluster, then exits
// with 1 when either report failed (a plan that misses its index), else 0.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServices } from '../../server/scripts/services/pg-redis.mjs';
import { openDatabase, type Db } from '../../server/src/db';

/** Where the report's database lives, for a benchmark that also starts a server on one like it. */
export type DatabasePlace = { databaseUrl: string | null; redisUrl: string | null };

export async function onBothDatabases(
  name: string,
  report: (db: Db, place: DatabasePlace) => Promise<boolean>,
): Promise<number> {
  const services = await startServices();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirevo-bench-${name}-`));
  const databases = [
    openDatabase({ dataDir, databaseUrl: null }),
    openDatabase({ dataDir, databaseUrl: services.databaseUrl }),
  ];
  try {
    let ok = true;
    const places: DatabasePlace[] = [
      { databaseUrl: null, redisUrl: null },
      { databaseUrl: services.databaseUrl, redisUrl: services.redisUrl },
    ];
    for (const [i, db] of databases.entries()) ok = (await report(db, places[i])) && ok;
    return ok ? 0 : 1;
  } finally {
    for (const db of databases) await db.destroy();
    services.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `main` and exits with its code, or 1 with the error printed. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
