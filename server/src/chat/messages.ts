import type { ChatUser, ServerMessage } from '@mirevo/contract';
import { dialectOf, type Db } from '../db';
import { inSharedCommit } from '../db/sharedCommit';
import { executePrepared } from '../db/prepared';
import { forbidden } from '../errors';
import { notFound } from './access';
import { inIdRange } from './ids';
import type { StoredMessage } from './events';
import { groupObject } from './groups';
import { readMessage, serverMessage } from './messagesRead';
import {
  groupOfPosted,
  insertMessage,
  insertUpload,
  lockChat,
  markSenderRead,
  memberIdList,
  placeInChat,
  posterState,
  postingState,
  postInOne as postStatement,
  type GroupRow,
  type MessageValues,
  type PostingState,
} from './postStatements';
import { CHAT_USER_COLUMNS, withLastSeenFor } from './users';

// Storing a message: its row, the files it carries, and the chat's activity time, in one
// transaction, so what the app was answered is what a restart finds. On PostgreSQL that is one
// statement; on SQLite the posts of one turn share a commit (db/sharedCommit.ts). What the live
// side needs besides is read once the chat's lock is let go.

export { readMessage, senderMessageInChat } from './messagesRead';

/** What one message holds: exactly one of text, image, audio, video (with its thumbnail). */
export type MessageContent = {
  text?: string | null;
  image?: string | null;
  imageThumbnail?: string | null;
  audio?: string | null;
  audioDuration?: number | null;
  video?: string | null;
  videoThumbnail?: string | null;
};

/** A file the message carries, already in the upload folder under its name. */
export type StoredFile = { name: string; mime: string; size: number };

export type NewMessage = {
  groupId: number;
  userId: number;
  content: MessageContent;
  replyToId: number | null;
  clientId: string | null;
  files: StoredFile[];
};

export type StoreResult = {
  message: ServerMessage;
  /** What the live side hands on; null when the sender's clientId named a message already stored. */
  event: StoredMessage | null;
};

const ONE_MS = 1;

/**
 * The message's time: now, unless the chat's newest message is at or after that millisecond, in
 * which case the next one after it. Times in a chat are then distinct and in the order of storing.
 */
export function messageTime(now: Date, newest: string | null): string {
  const after = newest === null ? -Infinity : Date.parse(newest) + ONE_MS;
  return new Date(Math.max(now.getTime(), after)).toISOString();
}

/** The members' users of a one-to-one chat, for the chat list to name the other one; none in groups. */
export async function pairUsersOf(
  db: Db,
  group: { is_one_to_one: number },
  memberIds: number[],
): Promise<ChatUser[]> {
  if (group.is_one_to_one !== 1 || memberIds.length === 0) return [];
  const users = await db.selectFrom('users').select(CHAT_USER_COLUMNS).where('id', 'in', memberIds).execute();
  // Each one's list names the other: a user is shown only to the other member, as that one sees them.
  return Promise.all(
    users.map(async (user) => {
      const other = memberIds.find((id) => id !== user.id);
      return other === undefined ? user : (await withLastSeenFor(db, other, [user]))[0];
    }),
  );
}

type Posted = {
  group: GroupRow;
  messageId: number;
  memberIds: number[];
  /** The message as read back, when the statement that stored it read it too. */
  stored?: ServerMessage;
};

const valuesOf = ({ groupId, userId, content, replyToId, clientId }: NewMessage): MessageValues => ({
  group_id: groupId,
  user_id: userId,
  text: content.text ?? null,
  image: content.image ?? null,
  image_thumbnail: content.imageThumbnail ?? null,
  audio: content.audio ?? null,
  audio_duration: content.audioDuration ?? null,
  video: content.video ?? null,
  video_thumbnail: content.videoThumbnail ?? null,
  reply_to_id: replyToId,
  client_id: clientId,
});

/** Where the poster stands in the chat, as the statements of a post read it. */
type Standing = { chat: unknown; banned: number | null; member: boolean; blocked: number | string };

/**
 * Everything that lets a user post. Checked before the body is read, and again where the message
 * is stored: a body can take minutes to arrive, and its author may have left, been banned or been
 * blocked meanwhile.
 */
function refusePost({ chat, banned, member, blocked }: Standing): void {
  if (banned === 1) throw forbidden('banned');
  if (chat === null || chat === undefined) throw notFound('no such group');
  if (!member) throw forbidden('not a member of this group');
  if (Number(blocked) === 1) throw forbidden('blocked');
}

/** The message a repeated clientId names (null for none), and the chat's members, once the post may be stored. */
function checked(state: PostingState | undefined, userId: number): { existingId: number | null; memberIds: number[] } {
  const memberIds = state ? memberIdList(state.member_ids) : [];
  refusePost({ chat: state?.id, banned: state?.banned ?? null, member: memberIds.includes(userId), blocked: state?.blocked ?? 0 });
  return { existingId: (state as PostingState).existing_id, memberIds };
}

/** Refuses a post before its body is read, as storing it would. */
export async function refusePosterEarly(db: Db, groupId: number, userId: number): Promise<void> {
  // An id past the column's range names no chat (and must not reach PostgreSQL's integer).
  const [row] = await executePrepared(db, posterState(db, { groupId: inIdRange(groupId) ? groupId : 0, userId }));
  refusePost({ chat: row?.group_id, banned: row?.banned ?? null, member: row?.member_id != null, blocked: row?.blocked ?? 0 });
}

const stateOf = async (db: Db, message: NewMessage) =>
  (await executePrepared(db, postingState(db, message)))[0];

const firstCopy = async (db: Db, id: number): Promise<StoreResult> => ({
  message: (await readMessage(db, id)) as ServerMessage,
  event: null,
});

/**
 * One writer per chat at a time: SQLite's write lock does it for the whole file, PostgreSQL locks
 * the chat's row (FOR NO KEY UPDATE, as the update of its seq would: rows that only refer to the
 * chat are not held back). The time, the seq and the ordinal rely on it, and so does a reader
 * after a cursor: a chat's seqs commit in their order.
 */
async function postInSteps(trx: Db, message: NewMessage, now: Date): Promise<StoreResult | Posted> {
  const { groupId, userId } = message;
  if (dialectOf(trx) === 'postgres') await executePrepared(trx, lockChat(trx, { groupId }));
  const state = await stateOf(trx, message);
  const { existingId, memberIds } = checked(state, userId);
  if (existingId !== null) return firstCopy(trx, existingId);
  const at = messageTime(now, state.last_message_at);
  const [group] = await executePrepared(trx, placeInChat(trx, { groupId, at }));
  const seq = group.last_seq;
  const [row] = await executePrepared(
    trx,
    insertMessage(trx, { ...valuesOf(message), at, seq, ordinal: group.last_ordinal }),
  );
  await executePrepared(trx, markSenderRead(trx, { groupId, userId, seq }));
  for (const file of message.files)
    await executePrepared(trx, insertUpload(trx, { ...file, userId, messageId: row.id, at }));
  return { group, messageId: row.id, memberIds };
}

// A unique index only the clientId look-up guards: the same retry stored by another instance.
const isRepeatedClientId = (error: unknown) =>
  (error as { code?: string; constraint?: string }).code === '23505' &&
  (error as { constraint?: string }).constraint === 'chat_messages_client_id';

// A statement that stored nothing although the checks, read again, let it through met a chat that
// changed between the two (a member just added): it runs again, a few times at most.
const ATTEMPTS = 3;

/** PostgreSQL outside a transaction: the post is one statement (postInOne), the chat locked for it alone. */
async function postInOne(db: Db, message: NewMessage, now: Date): Promise<StoreResult | Posted> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const [row] = await executePrepared(
        db,
        postStatement(db, { ...valuesOf(message), now: now.toISOString(), files: JSON.stringify(message.files) }),
      );
      if (row)
        return { group: groupOfPosted(row), messageId: row.id, memberIds: memberIdList(row.member_ids), stored: serverMessage(row) };
    } catch (error) {
      if (!isRepeatedClientId(error)) throw error;
    }
    const { existingId } = checked(await stateOf(db, message), message.userId);
    if (existingId !== null) return firstCopy(db, existingId);
    if (attempt === ATTEMPTS) throw new Error(`a post in chat ${message.groupId} was stored by none of ${ATTEMPTS} attempts`);
  }
}

// Posts of one chat wait for the chat's lock in turn. Queued in the database, every connection of
// every instance would wait on the one row, and each hand-over of its lock wakes them all: here an
// instance sends one post of a chat at a time, and only the instances take turns on the row.
const chatTurns = new WeakMap<Db, Map<number, Promise<unknown>>>();

function inChatTurn<T>(db: Db, groupId: number, work: () => Promise<T>): Promise<T> {
  let turns = chatTurns.get(db);
  if (!turns) chatTurns.set(db, (turns = new Map()));
  const run = (turns.get(groupId) ?? Promise.resolve()).then(work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  turns.set(groupId, settled);
  void settled.then(() => {
    if (turns.get(groupId) === settled) turns.delete(groupId);
  });
  return run;
}

export async function storeMessage(db: Db, message: NewMessage, now: Date): Promise<StoreResult> {
  const work = (trx: Db) => postInSteps(trx, message, now);
  let outcome: StoreResult | Posted;
  if (db.isTransaction) outcome = await work(db);
  else if (dialectOf(db) === 'postgres') outcome = await inChatTurn(db, message.groupId, () => postInOne(db, message, now));
  else outcome = await inSharedCommit(db, work);
  if ('message' in outcome) return outcome;
  const { group, messageId, memberIds } = outcome;
  const stored = outcome.stored ?? ((await readMessage(db, messageId)) as ServerMessage);
  return {
    message: stored,
    event: {
      kind: 'new',
      message: stored,
      group: { ...groupObject(group), lastMessage: stored },
      isLatest: true,
      memberIds,
      pairUsers: await pairUsersOf(db, group, memberIds),
    },
  };
}
