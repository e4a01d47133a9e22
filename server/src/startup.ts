import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db';
import { withLock } from './db/locks';
import { migrate } from './db/migrate';
import { fillDemoHistory } from './demo/dueDraws';
import { seedDemoData } from './demo/seed';
import { makeVapidKeys, parseVapidKeys, vapidKeysInFile, type WebPushSettings } from './push/settings';
import { dropSubscriptionsOfOtherKeys } from './push/webSubscriptions';
import { readOrCreateSharedSecret, readOrCreateSharedValue, type SecretsKey } from './sharedValue';
import { removeOrphans, type OrphanAges } from './uploads/store';

export type Prepared = { config: Config; busNamespace: string };

const MINUTE_MS = 60_000;

// An upload still running writes its temporary file at least once per idle limit, or is cut; its
// form's first files are renamed before the rest has come, and recorded once it has (on
// PostgreSQL, another instance may be in the middle of one while this one starts).
const orphanAges = ({ uploadTimes }: Config): OrphanAges => ({
  temporaryMs: Math.max(MINUTE_MS, uploadTimes.idleMs),
  storedMs: Math.max(MINUTE_MS, uploadTimes.wholeMs),
});

const VAPID_KEYS = 'vapid_keys';

type SecretReader = (name: string, make?: () => string) => Promise<string>;

/** The database's secrets, sealed with SECRETS_KEY when it is set; each one sealed now is said once. */
function secretReader(db: Db, key: SecretsKey, log: FastifyBaseLogger): SecretReader {
  return (name, make) =>
    readOrCreateSharedSecret(db, name, key, {
      make,
      onSealed: () => log.info(`the database's meta 'shared:${name}' was plain text: it is now encrypted with SECRETS_KEY`),
    });
}

async function webPushReady(
  settings: WebPushSettings,
  db: Db,
  readSecret: SecretReader,
  log: FastifyBaseLogger,
): Promise<WebPushSettings> {
  const keys =
    settings.keys ??
    (settings.keysFile
      ? vapidKeysInFile(settings.keysFile)
      : parseVapidKeys(await readSecret(VAPID_KEYS, makeVapidKeys), `the database's meta 'shared:${VAPID_KEYS}'`));
  const dropped = await dropSubscriptionsOfOtherKeys(db, keys.publicKey);
  if (dropped > 0) {
    log.warn({ subscriptions: dropped }, 'web push subscriptions made for other VAPID keys dropped: pages subscribe again');
  }
  // Apple's push service refuses a subject it cannot reach, whatever the others accept.
  if (/@localhost$|^https:\/\/localhost\b/i.test(settings.subject)) {
    log.info('VAPID_SUBJECT names localhost: Safari and iPhone browsers refuse its pushes; set a real contact');
  }
  return { ...settings, keys };
}

/** The secrets this start keeps in the database: those the environment or the data folder does not give. */
function secretsInDatabase(config: Config): string[] {
  if (!config.databaseUrl) return [];
  const names: string[] = [];
  if (!config.tokenSecret) names.push('token_secret');
  if (!config.adminToken) names.push('admin_token');
  if (config.webPush && !config.webPush.keys && !config.webPush.keysFile) names.push(VAPID_KEYS);
  return names;
}

/**
 * Everything a start writes, under one lock so that instances started together take turns: the
 * first migrates, makes the shared secrets, seeds and clears what a crash left in the upload
 * folder; the others find it all done.
 */
export function prepareDatabase(db: Db, config: Config, now: Date, log: FastifyBaseLogger): Promise<Prepared> {
  return withLock(db, 'startup', async () => {
    const applied = await migrate(db);
    if (applied.length > 0) log.info({ migrations: applied }, 'database schema brought up to date');
    const readSecret = secretReader(db, config.secretsKey, log);
    const inDatabase = secretsInDatabase(config);
    if (inDatabase.length > 0 && !config.secretsKey) {
      log.warn(
        { secrets: inDatabase },
        "SECRETS_KEY is not set: these secrets are kept in plain text in the database's meta table, and a copy of the database (a backup) gives them away",
      );
    }
    if (!config.databaseUrl && config.secretsKey) {
      log.info('SECRETS_KEY is set but unused: with SQLite the secrets are files in DATA_DIR, readable by its owner only');
    }
    const tokenSecret = config.tokenSecret || (await readSecret('token_secret'));
    const adminToken = config.adminToken || (await readSecret('admin_token'));
    const busNamespace = `mirevo:${await readOrCreateSharedValue(db, 'bus_namespace')}`;
    const webPush = config.webPush && (await webPushReady(config.webPush, db, readSecret, log));
    const seeded = await seedDemoData(db, { uploadDir: config.uploadDir });
    if (seeded.length > 0) log.info({ steps: seeded }, 'demo data made');
    log.info({ draws: await fillDemoHistory(db, now, config.demoDraws) }, 'demo draws brought up to date');
    // Ages are of the files' own times, so read against the system's clock, not the app's.
    const orphans = await removeOrphans(db, config.uploadDir, Date.now(), orphanAges(config));
    if (orphans > 0) log.info({ files: orphans }, 'upload files left by a crash removed');
    return { config: { ...config, tokenSecret, adminToken, webPush }, busNamespace };
  });
}
