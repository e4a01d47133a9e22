import { randomBytes } from 'node:crypto';
import type { Db } from './db';

/**
 * A random value made once per database and read back by every instance that uses it: the token
 * secret and the admin token when the database is PostgreSQL, the bus's namespace and the demo
 * accounts' device ids always; `make` gives another kind of value (a key pair) where needed.
 */
export async function readOrCreateSharedValue(
  db: Db,
  name: string,
  make: () => string = () => randomBytes(32).toString('base64url'),
): Promise<string> {
  const key = `shared:${name}`;
  await db
    .insertInto('meta')
    .values({ key, value: make() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}
