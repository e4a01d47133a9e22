import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';

export type UserRow = {
  id: number;
  device_unique_id: string;
  username: string;
  bio: string;
  profile_image_url: string;
  is_banned: number;
  device_brand: string;
  device_carrier: string;
  device_id: string;
  fcm_token: string | null;
  last_seen: string | null;
  created_at: string;
};

export type DeviceInfo = {
  device_unique_id: string;
  device_brand?: string;
  device_carrier?: string;
  device_id?: string;
};

// The user as the app reads it back from registration and re-identification.
export function publicUser(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    profile_image_url: row.profile_image_url,
    bio: row.bio,
    isBanned: row.is_banned === 1,
  };
}

// Ids past the integer column's range are simply unknown, not an error of the database.
const knownIdRange = (id: number) => Number.isSafeInteger(id) && Math.abs(id) <= 2 ** 31 - 1;

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  if (!knownIdRange(id)) return Promise.resolve(undefined);
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every authenticated request asks this, so it reads the one column it needs. */
export async function deviceOfUser(db: Db, id: number): Promise<string | undefined> {
  if (!knownIdRange(id)) return undefined;
  const row = await db.selectFrom('users').select('device_unique_id').where('id', '=', id).executeTakeFirst();
  return row?.device_unique_id;
}

export function findUserByDevice(db: Db, deviceUniqueId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_unique_id', '=', deviceUniqueId).executeTakeFirst();
}

// A reinstalled app registers again with the same device id and must find its account, so an
// existing device only has its descriptive fields refreshed.
export function registerDevice(db: Db, device: DeviceInfo, now: Date, username?: string): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    // Inserting first lets two registrations of one device at the same moment, on PostgreSQL,
    // wait on each other instead of both inserting it.
    const inserted = await trx
      .insertInto('users')
      .values({
        device_unique_id: device.device_unique_id,
        username: '',
        device_brand: device.device_brand ?? '',
        device_carrier: device.device_carrier ?? '',
        device_id: device.device_id ?? '',
        created_at: now.toISOString(),
      })
      .onConflict((conflict) => conflict.column('device_unique_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      return trx
        .updateTable('users')
        .set({ username: username ?? `Joueur${inserted.id}` })
        .where('id', '=', inserted.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    return trx
      .updateTable('users')
      .set({
        device_brand: sql`coalesce(${device.device_brand ?? null}, device_brand)`,
        device_carrier: sql`coalesce(${device.device_carrier ?? null}, device_carrier)`,
        device_id: sql`coalesce(${device.device_id ?? null}, device_id)`,
      })
      .where('device_unique_id', '=', device.device_unique_id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export async function setLastSeen(db: Db, userId: number, now: Date): Promise<void> {
  await db.updateTable('users').set({ last_seen: now.toISOString() }).where('id', '=', userId).execute();
}

export async function setFcmToken(db: Db, userId: number, token: string): Promise<void> {
  await db.updateTable('users').set({ fcm_token: token }).where('id', '=', userId).execute();
}
