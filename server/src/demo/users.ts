import type { Db } from '../db';
import { registerDevice } from '../users/store';

export const DEMO_USERS = [
  { device_unique_id: 'demo-device-1', username: 'Nadia', device_brand: 'Demo', device_id: 'demo-phone' },
  { device_unique_id: 'demo-device-2', username: 'Jean', device_brand: 'Demo', device_id: 'demo-phone' },
  { device_unique_id: 'demo-device-3', username: 'Rose', device_brand: 'Demo', device_id: 'demo-phone' },
];

const DEMO_CREATED_AT = new Date('2024-01-01T12:00:00.000Z');

export async function seedDemoUsers(db: Db): Promise<void> {
  for (const { username, ...device } of DEMO_USERS) await registerDevice(db, device, DEMO_CREATED_AT, username);
}
