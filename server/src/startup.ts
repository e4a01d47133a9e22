import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db';
import { withLock } from './db/locks';
import { migrate } from './db/migrate';
import { fillDemoDraws } from './demo/draws';
import { seedDemoData } from './demo/seed';
import { readOrCreateSharedValue } from './sharedValue';

export type Prepared = { config: Config; busNamespace: string };

/**
 * Everything a start writes, under one lock so that instances started together take turns: the
 * first migrates, makes the shared secrets and seeds; the others find it all done.
 */
export function prepareDatabase(db: Db, config: Config, now: Date, log: FastifyBaseLogger): Promise<Prepared> {
  return withLock(db, 'startup', async () => {
    const applied = await migrate(db);
    if (applied.length > 0) log.info({ migrations: applied }, 'database schema brought up to date');
    const tokenSecret = config.tokenSecret || (await readOrCreateSharedValue(db, 'token_secret'));
    const adminToken = config.adminToken || (await readOrCreateSharedValue(db, 'admin_token'));
    const busNamespace = `mirevo:${await readOrCreateSharedValue(db, 'bus_namespace')}`;
    const seeded = await seedDemoData(db, { uploadDir: config.uploadDir });
    if (seeded.length > 0) log.info({ steps: seeded }, 'demo data made');
    log.info({ draws: await fillDemoDraws(db, now) }, 'demo draws brought up to date');
    return { config: { ...config, tokenSecret, adminToken }, busNamespace };
  });
}
