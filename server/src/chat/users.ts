import type { ChatUser } from '@mirevo/contract';
import { sql } from 'kysely';
import type { Db } from '../db';
import { inIdRange, pageOffset } from './ids';

// The users as other chat users see them: never their device or push token, and their last-seen
// time only through withLastSeenFor (below).
export const CHAT_USER_COLUMNS = [
  'users.id',
  'users.username',
  'users.bio',
  'users.profile_image_url',
  'users.last_seen',
] as const;

/**
 * The users as `viewerId` may see them: one who blocks the viewer shows no last-seen time. Every
 * answer that gives users to another user goes through it, whichever query found them.
 */
export async function withLastSeenFor<User extends { id: number; last_seen: string | null }>(
  db: Db,
  viewerId: number,
  users: User[],
): Promise<User[]> {
  const shown = users.filter((user) => user.last_seen !== null && user.id !== viewerId).map((user) => user.id);
  if (shown.length === 0) return users;
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where('blocked_id', '=', viewerId)
    .where('blocker_id', 'in', [...new Set(shown)])
    .execute();
  const blockers = new Set(rows.map((row) => row.blocker_id));
  return users.map((user) => (blockers.has(user.id) ? { ...user, last_seen: null } : user));
}

/** The user as `viewerId` sees them, or undefined when there is none. */
export async function chatUserSeenBy(db: Db, id: number, viewerId: number): Promise<ChatUser | undefined> {
  const user = await chatUserById(db, id);
  return user && (await withLastSeenFor(db, viewerId, [user]))[0];
}

export async function chatUserById(db: Db, id: number): Promise<ChatUser | undefined> {
  if (!inIdRange(id)) return undefined;
  return db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('id', '=', id)
    // An account an operator removed is no one's to find, add or write to.
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/** The ids among `ids` that name no user. */
export async function unknownUserIds(db: Db, ids: number[]): Promise<number[]> {
  const wanted = [...new Set(ids)].filter(inIdRange);
  const found = wanted.length
    ? await db.selectFrom('users').select('id').where('id', 'in', wanted).where('removed_at', 'is', null).execute()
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
  const users = await db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('id', '!=', callerId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute();
  return withLastSeenFor(db, callerId, users);
}

/**
 * Users whose name holds `likePattern` (a `%…%` pattern with `\` escapes), both in lower case:
 * PostgreSQL's LIKE minds case, SQLite's does not (for ASCII letters, as its lower() too).
 */
export async function searchUsers(db: Db, callerId: number, likePattern: string, max: number): Promise<ChatUser[]> {
  const users = await db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('id', '!=', callerId)
    .where('removed_at', 'is', null)
    .where(sql<boolean>`lower(username) like ${likePattern.toLowerCase()} escape '\\'`)
    .orderBy('id')
    .limit(max)
    .execute();
  return withLastSeenFor(db, callerId, users);
}

export async function updateProfile(db: Db, id: number, username: string, bio: string): Promise<ChatUser> {
  return db
    .updateTable('users')
    .set({ username, bio })
    .where('id', '=', id)
    .returning(['id', 'username', 'bio', 'profile_image_url', 'last_seen'])
    .executeTakeFirstOrThrow();
}
