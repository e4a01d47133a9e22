import type { Db } from '../db';
import { banKeyOf } from './addresses';

// A ban bars its user from writing and, for `hours`, new registrations from the address the user
// last came from: a new device id (a reinstall, a wiped phone) would otherwise dodge it at once.
// Existing accounts at that address keep working; only new ones are refused.

const HOUR_MS = 60 * 60 * 1000;

/** Keeps where the device came from, written only when it changed. */
export async function recordAddress(db: Db, userId: number, address: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_address: address })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('last_address', 'is', null), eb('last_address', '!=', address)]))
    .execute();
}

/** Resolves to when the address ban it set ends, or null when it set none. */
export async function banUser(trx: Db, userId: number, at: Date, hours: number): Promise<string | null> {
  const user = await trx
    .updateTable('users')
    .set({ is_banned: 1 })
    .where('id', '=', userId)
    .returning('last_address')
    .executeTakeFirst();
  const address = banKeyOf(user?.last_address);
  if (!address || hours <= 0) return null;
  const expiresAt = new Date(at.getTime() + hours * HOUR_MS).toISOString();
  await trx
    .insertInto('address_bans')
    .values({ address, user_id: userId, created_at: at.toISOString(), expires_at: expiresAt })
    .execute();
  return expiresAt;
}

/** Lifts the ban and the address bans it set that still hold. */
export async function unbanUser(trx: Db, userId: number, at: Date): Promise<void> {
  await trx.updateTable('users').set({ is_banned: 0 }).where('id', '=', userId).execute();
  await trx
    .updateTable('address_bans')
    .set({ lifted_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('lifted_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
    .execute();
}

/** The ban that bars new registrations from `address` at `at` (the one lasting longest), if any. */
export async function addressBanOf(
  db: Db,
  address: string,
  at: Date,
): Promise<{ id: number; expires_at: string } | undefined> {
  const key = banKeyOf(address);
  if (!key) return undefined;
  return db
    .selectFrom('address_bans')
    .select(['id', 'expires_at'])
    .where('address', '=', key)
    .where('expires_at', '>', at.toISOString())
    .where('lifted_at', 'is', null)
    .orderBy('expires_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}
