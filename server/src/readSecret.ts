import { loadConfig } from './config';
import { openDatabase } from './db';
import { readSharedSecret } from './sharedValue';

// `node --import tsx src/readSecret.ts admin_token`, in server/ with the instances' DATABASE_URL
// and SECRETS_KEY: prints a secret the database keeps (sealed or not) for the operator who needs
// it, the admin token for the console above all. Written to the terminal only, never to a log.

const NAMES = ['admin_token', 'token_secret', 'vapid_keys'];

async function main() {
  const name = process.argv[2] ?? '';
  if (!NAMES.includes(name)) throw new Error(`name one of ${NAMES.join(', ')}`);
  const config = loadConfig();
  if (!config.databaseUrl) throw new Error('DATABASE_URL is not set: without it the secrets are files in DATA_DIR');
  const db = openDatabase({ ...config, pgPoolSize: 1 });
  try {
    const secret = await readSharedSecret(db, name, config.secretsKey);
    if (secret === null) throw new Error(`the database keeps no ${name}: it comes from the environment, or no instance started yet`);
    process.stdout.write(`${secret}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error('readSecret:', error instanceof Error ? error.message : error);
  process.exit(1);
});
