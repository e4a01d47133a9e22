import { statement, writeTransaction, type Db } from '../db';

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

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Every authenticated request asks this, so it reads the one column it needs. */
export function deviceOfUser(db: Db, id: number): string | undefined {
  return statement(db, 'SELECT device_unique_id FROM users WHERE id = ?').pluck().get(id) as string | undefined;
}

export function findUserByDevice(db: Db, deviceUniqueId: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE device_unique_id = ?').get(deviceUniqueId) as UserRow | undefined;
}

// A reinstalled app registers again with the same device id and must find its account, so an
// existing device only has its descriptive fields refreshed.
export function registerDevice(db: Db, device: DeviceInfo, now: Date, username?: string): UserRow {
  return writeTransaction(db, (): UserRow => {
    const existing = findUserByDevice(db, device.device_unique_id);
    if (existing) {
      db.prepare(
        `UPDATE users SET
           device_brand = coalesce(@device_brand, device_brand),
           device_carrier = coalesce(@device_carrier, device_carrier),
           device_id = coalesce(@device_id, device_id)
         WHERE id = @id`,
      ).run({ ...descriptive(device), id: existing.id });
      return findUserById(db, existing.id) as UserRow;
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (device_unique_id, username, device_brand, device_carrier, device_id, created_at)
         VALUES (@device_unique_id, '', coalesce(@device_brand, ''), coalesce(@device_carrier, ''),
                 coalesce(@device_id, ''), @created_at)`,
      )
      .run({ ...descriptive(device), device_unique_id: device.device_unique_id, created_at: now.toISOString() });
    const id = Number(lastInsertRowid);
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username ?? `Joueur${id}`, id);
    return findUserById(db, id) as UserRow;
  });
}

function descriptive(device: DeviceInfo) {
  return {
    device_brand: device.device_brand ?? null,
    device_carrier: device.device_carrier ?? null,
    device_id: device.device_id ?? null,
  };
}

export function setLastSeen(db: Db, userId: number, now: Date): void {
  db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(now.toISOString(), userId);
}

export function setFcmToken(db: Db, userId: number, token: string): void {
  db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, userId);
}
