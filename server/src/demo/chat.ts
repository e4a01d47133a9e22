import type { Db } from '../db';
import { addMembers, createGroup } from '../chat/groups';
import { DEMO_USERS } from './users';

// Who a new user meets in the chat: the demo users with their bios, and the welcome group they
// are in, which every new device joins.

const DEMO_BIOS: Record<string, string> = {
  'demo-device-1': 'Je joue le 3 chiffres de New York chaque midi. Mes rêves de mer ne mentent jamais.',
  'demo-device-2': 'Fidèle au tirage du soir de Floride. Je note tout dans mon cahier de Tchala.',
  'demo-device-3': 'Un chat noir en rêve ? Je joue le 12. Demandez-moi vos rêves.',
};

export const WELCOME_GROUP_NAME = 'Bienvenue sur Mirevo';
const WELCOME_GROUP_KEY = 'welcome-group-id';
const DEMO_CHAT_AT = new Date('2024-01-01T12:00:00.000Z');

export async function seedDemoChat(db: Db): Promise<void> {
  const ids: number[] = [];
  for (const device of DEMO_USERS) {
    const user = await db
      .updateTable('users')
      .set({ bio: DEMO_BIOS[device.device_unique_id] ?? '' })
      .where('device_unique_id', '=', device.device_unique_id)
      .returning('id')
      .executeTakeFirst();
    if (user) ids.push(user.id);
  }
  const group = await createGroup(db, WELCOME_GROUP_NAME, ids, DEMO_CHAT_AT);
  await db
    .insertInto('meta')
    .values({ key: WELCOME_GROUP_KEY, value: String(group.id) })
    .execute();
}

export async function welcomeGroupId(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', WELCOME_GROUP_KEY)
    .executeTakeFirst();
  return row ? Number(row.value) : null;
}

/** A user made just now joins the welcome group, when the demo data made one. */
export async function joinWelcomeGroup(db: Db, userId: number, now: Date): Promise<void> {
  const groupId = await welcomeGroupId(db);
  if (groupId !== null) await addMembers(db, groupId, [userId], now);
}
