import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { isSealed, seal, SealedSecretError, unseal } from './secretBox';
import { StartError } from './startError';

const randomValue = () => randomBytes(32).toString('base64url');
const sharedKey = (name: string) => `shared:${name}`;

/**
 * A random value made once per database and read back by every instance that uses it: the token
 * secret and the admin token when the database is PostgreSQL, the bus's namespace and the demo
 * accounts' device ids always; `make` gives another kind of value (a key pair) where needed.
 */
export async function readOrCreateSharedValue(
  db: Db,
  name: string,
  make: () => string = randomValue,
): Promise<string> {
  const key = sharedKey(name);
  await db
    .insertInto('meta')
    .values({ key, value: make() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}

export type SecretsKey = Buffer | null;

const labelOf = (name: string) => `the database's meta '${sharedKey(name)}'`;

function openSealed(name: string, key: SecretsKey, stored: string): string {
  const label = labelOf(name);
  if (!key) throw new StartError(`${label} is encrypted and SECRETS_KEY is not set: start with the key it was encrypted with`);
  try {
    return unseal(key, label, stored);
  } catch (error) {
    throw error instanceof SealedSecretError ? new StartError(error.message) : error;
  }
}

/** A secret as stored, opened when sealed; null when the database has none of that name. */
export async function readSharedSecret(db: Db, name: string, key: SecretsKey): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', sharedKey(name)).executeTakeFirst();
  if (!row) return null;
  return isSealed(row.value) ? openSealed(name, key, row.value) : row.value;
}

/**
 * A shared value that is a secret: made and read like the others, but kept sealed under `key`
 * when there is one (secretBox.ts). A value stored in plain text before the key was set is read,
 * then written back sealed, once; one sealed under another key, or sealed while no key is set,
 * stops the start with the reason rather than have a new secret made in its place.
 */
export async function readOrCreateSharedSecret(
  db: Db,
  name: string,
  key: SecretsKey,
  options: { make?: () => string; onSealed?: () => void } = {},
): Promise<string> {
  const label = labelOf(name);
  const make = options.make ?? randomValue;
  const stored = await readOrCreateSharedValue(db, name, key ? () => seal(key, label, make()) : make);
  if (isSealed(stored)) return openSealed(name, key, stored);
  if (key) {
    // Only if it is still the plain value read: another instance may have sealed it meanwhile.
    const { numUpdatedRows } = await db
      .updateTable('meta')
      .set({ value: seal(key, label, stored) })
      .where('key', '=', sharedKey(name))
      .where('value', '=', stored)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) options.onSealed?.();
  }
  return stored;
}
