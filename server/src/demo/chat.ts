import type { Db } from '../db';
import { addMembers, createGroup } from '../chat/groups';
import { storeMessage, type MessageContent } from '../chat/messages';
import { uploadAddress } from '../uploads/store';
import { DEMO_PICTURES, drawLotteryBalls, writeDemoPicture } from './pictures';
import { dreamNumbers } from './tchala';
import { DEMO_USERS, demoUserIds, type DemoUserKey } from './users';

// Who a new user meets in the chat: the demo users with their bios, and the welcome group they
// are in, which every new device joins.

const DEMO_BIOS: Record<DemoUserKey, string> = {
  nadia: 'Je joue le 3 chiffres de New York chaque midi. Mes rêves de mer ne mentent jamais.',
  jean: 'Fidèle au tirage du soir de Floride. Je note tout dans mon cahier de Tchala.',
  rose: 'Un chat noir en rêve ? Je joue le 12. Demandez-moi vos rêves.',
};

export const WELCOME_GROUP_NAME = 'Bienvenue sur Mirevo';
const WELCOME_GROUP_KEY = 'welcome-group-id';
const DEMO_CHAT_AT = new Date('2024-01-01T12:00:00.000Z');

export async function seedDemoChat(db: Db): Promise<void> {
  const ids: number[] = [];
  const demoUsers = await demoUserIds(db);
  for (const { key } of DEMO_USERS) {
    const id = demoUsers.get(key);
    if (id === undefined) continue;
    await db.updateTable('users').set({ bio: DEMO_BIOS[key] }).where('id', '=', id).execute();
    ids.push(id);
  }
  // Every new device joins it, so anyone writing there would wake every phone: its notifications
  // start off, and a member who wants them switches them on in the group's screen. It stays a chat
  // where everyone may write (rather than operators' announcements) because meeting other players
  // is what it is for, and the app has no read-only chat to show.
  const group = await createGroup(db, WELCOME_GROUP_NAME, ids, DEMO_CHAT_AT, { openToAll: true });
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

export type DemoContext = { uploadDir: string };

async function storePicture(db: Db, ctx: DemoContext, png: Buffer, userId: number | null, at: Date) {
  const file = writeDemoPicture(ctx.uploadDir, png);
  await db
    .insertInto('uploads')
    .values({ ...file, user_id: userId, message_id: null, created_at: at.toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  return file;
}

export async function seedDemoPictures(db: Db, ctx: DemoContext): Promise<void> {
  const ids = await demoUserIds(db);
  for (const { key } of DEMO_USERS) {
    const id = ids.get(key);
    const draw = DEMO_PICTURES[key];
    if (id === undefined) continue;
    const file = await storePicture(db, ctx, draw(), id, DEMO_CHAT_AT);
    await db.updateTable('users').set({ profile_image_url: uploadAddress(file.name) }).where('id', '=', id).execute();
  }
}

const minutesAfter = (minutes: number) => new Date(DEMO_CHAT_AT.getTime() + minutes * 60_000);

/** A short conversation in the welcome group, so a new user finds it alive. */
export async function seedWelcomeMessages(db: Db, ctx: DemoContext): Promise<void> {
  const groupId = await welcomeGroupId(db);
  const ids = await demoUserIds(db);
  const [nadia, jean, rose] = DEMO_USERS.map((user) => ids.get(user.key));
  if (groupId === null || nadia === undefined || jean === undefined || rose === undefined) return;
  const say = async (userId: number, minutes: number, content: MessageContent, replyToId: number | null = null) =>
    (await storeMessage(db, { groupId, userId, content, replyToId, clientId: null, files: [] }, minutesAfter(minutes)))
      .message;

  await say(nadia, 5, { text: 'Bienvenue à tous sur Mirevo ! Ici on parle tirages, rêves et numéros.' });
  const dream = await say(jean, 12, { text: "Salut Nadia ! Cette nuit j'ai rêvé de la mer, toute calme. Ça se joue ?" });
  await say(rose, 20, { text: `La mer, c'est ${dreamNumbers('Mer').split('.').join(', ')} dans le Tchala. Le bot te le dit aussi.` }, dream.id);
  const balls = await storePicture(db, ctx, drawLotteryBalls(), rose, minutesAfter(25));
  const photo = await say(rose, 25, { image: uploadAddress(balls.name) });
  await db.updateTable('uploads').set({ message_id: photo.id }).where('name', '=', balls.name).execute();
  await say(nadia, 31, { text: 'Les résultats du midi de New York tombent bientôt. Bonne chance à tous !' });
}
