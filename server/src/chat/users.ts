import type { ChatUser } from '@mirevo/contract';
import { sql } from 'kysely';
import type { Db } from '../db';
import { inIdRange, pageOffset } from './ids';

// The users as other chat users see them: never their device or push token.
export const CHAT_USER_COLUMNS = [
  'users.id',
  'users.username',
  'users.bio',
  'users.profile_image_url',
  'users.last_seen',
] as const;

export async function chatUserById(db: Db, id: number): Promise<ChatUser | undefined> {
  if (!inIdRange(id)) return undefined;
  return db.selectFrom('users').select(CHAT_USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The ids among `ids` that name no user. */
export async function unknownUserIds(db: Db, ids: number[]): Promise<number[]> {
  const wanted = [...new Set(ids)].filter(inIdRange);
  const found = wanted.length
    ? await db.selectFrom('users').select('id').where('id', 'in', wanted).execute()
    : [];
  const known = new Set(found.map((row) => row.id));
  return [...new Set(ids)].filter((id) => !known.has(id));
}

export async function isBanned(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_banned').where('id', '=', id).executeTakeFirst();
  return row?.is_banned === 1;
}

export async function userPage(db: Db, callerId: number, page: number, size: number): Promise<ChatUser[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  return db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('id', '!=', callerId)
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute();
}

/**
 * Users whose name holds `likePattern` (a `%…%` pattern with `\` escapes), both in lower case:
 * PostgreSQL's LIKE minds case, SQLite's does not (for ASCII letters, as its lower() too).
 */
export function searchUsers(db: Db, callerId: number, likePattern: string, max: number): Promise<ChatUser[]> {
  return db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('id', '!=', callerId)
    .where(sql<boolean>`lower(username) like ${likePattern.toLowerCase()} escape '\\'`)
    .orderBy('id')
    .limit(max)
    .execute();
}

export async function updateProfile(db: Db, id: number, username: string, bio: string): Promise<ChatUser> {
  return db
    .updateTable('users')
    .set({ username, bio })
    .where('id', '=', id)
    .returning(['id', 'username', 'bio', 'profile_image_url', 'last_seen'])
    .executeTakeFirstOrThrow();
}
