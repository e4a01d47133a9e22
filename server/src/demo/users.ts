import type { Db } from '../db';
import { readOrCreateSharedValue } from '../sharedValue';
import { registerDevice } from '../users/store';

// The demo accounts are accounts like any other: whoever knows a device id signs in as its user
// (`POST /users` answers its token). So their ids are random, made once per database and kept in
// its `meta` table, never written here.
export const DEMO_USERS = [
  { key: 'nadia', username: 'Nadia', device_brand: 'Demo', device_id: 'demo-phone' },
  { key: 'jean', username: 'Jean', device_brand: 'Demo', device_id: 'demo-phone' },
  { key: 'rose', username: 'Rose', device_brand: 'Demo', device_id: 'demo-phone' },
] as const;
export type DemoUserKey = (typeof DEMO_USERS)[number]['key'];

// The ids the first versions gave the demo accounts, each known to anyone who read the code.
const GUESSABLE_DEVICE_IDS: Record<DemoUserKey, string> = {
  nadia: 'demo-device-1',
  jean: 'demo-device-2',
  rose: 'demo-device-3',
};

const demoDeviceId = (db: Db, key: DemoUserKey) => readOrCreateSharedValue(db, `demo_device:${key}`);

const DEMO_CREATED_AT = new Date('2024-01-01T12:00:00.000Z');

export async function seedDemoUsers(db: Db): Promise<void> {
  for (const { key, username, ...device } of DEMO_USERS) {
    await registerDevice(
      db,
      { ...device, device_unique_id: await demoDeviceId(db, key) },
      DEMO_CREATED_AT,
      username,
    );
  }
}

/** Gives the demo accounts of a database made before their ids were random ids of their own. */
export async function replaceGuessableDemoIds(db: Db): Promise<void> {
  for (const { key } of DEMO_USERS) {
    await db
      .updateTable('users')
      .set({ device_unique_id: await demoDeviceId(db, key) })
      .where('device_unique_id', '=', GUESSABLE_DEVICE_IDS[key])
      .execute();
  }
}

/** The demo users' ids, by key; a demo user missing from the database is left out. */
export async function demoUserIds(db: Db): Promise<Map<DemoUserKey, number>> {
  const ids = new Map<DemoUserKey, number>();
  for (const { key } of DEMO_USERS) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('device_unique_id', '=', await demoDeviceId(db, key))
      .executeTakeFirst();
    if (user) ids.set(key, user.id);
  }
  return ids;
}
