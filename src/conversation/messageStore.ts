// The conversation's reads and writes of stored messages. Every write is one transaction.
import type { ServerMessage } from '../backend/messages';
import type { AppDatabase, WriteTransaction } from '../storage/database';
import type { MessageRecord, ReplyMessageRecord } from '../storage/schema';
import type { ChatMessage, OutgoingMessage } from './chatMessage';

/** The chat's stored messages newest first, from position `offset` (reads the chatId, createdAt index). */
export function readLocalMessages(db: AppDatabase, chatId: number, offset: number, limit: number) {
  return db.objects('Message', {
    where: 'chatId = ?',
    params: [chatId],
    orderBy: 'createdAt DESC',
    limit,
    offset,
  });
}

/**
 * The chat's stored messages just older than `oldest` (the oldest shown), newest first; the newest
 * ones when nothing is shown. Read from the (chatId, createdAt) index, so a deep page costs what a
 * first one does.
 */
export function readOlderLocal(
  db: AppDatabase,
  chatId: number,
  oldest: { createdAt: Date | string | number } | undefined,
  limit: number,
) {
  if (!oldest) return readLocalMessages(db, chatId, 0, limit);
  return db.objects('Message', {
    where: 'chatId = ? AND createdAt < ?',
    params: [chatId, new Date(oldest.createdAt).getTime()],
    orderBy: 'createdAt DESC',
    limit,
  });
}

function replyRecord(reply: ServerMessage['replyToMessage']): ReplyMessageRecord | null {
  if (!reply) return null;
  return {
    id: reply.id,
    text: reply.text,
    user: { ...reply.user },
    image: reply.image,
    imageThumbnail: reply.imageThumbnail ?? null,
    audio: reply.audio,
    video: reply.video,
    removed: reply.removed ?? null,
  };
}

/** The stored form of a backend message; `createdAt` replaced when given (the time of sending). */
export function recordOf(message: ServerMessage, chatId: number, createdAt?: Date): MessageRecord {
  return {
    id: message.id,
    text: message.text,
    createdAt: createdAt ?? new Date(message.createdAt),
    user: {
      id: message.user.id,
      username: message.user.username,
      profile_image_url: message.user.profile_image_url,
    },
    image: message.image,
    imageThumbnail: message.imageThumbnail ?? null,
    audio: message.audio,
    video: message.video,
    videoThumbnail: message.videoThumbnail,
    audioDuration: message.audioDuration,
    chatId,
    replyToMessage: replyRecord(message.replyToMessage),
    clientId: message.clientId,
    sendState: null,
    mediaType: null,
    replyToId: null,
    seq: message.seq,
    sendError: null,
    postedSeq: message.postedSeq ?? null,
    editedAt: message.editedAt ? new Date(message.editedAt) : null,
    removed: message.removed ?? null,
    notice: message.notice ? JSON.stringify(message.notice) : null,
  };
}

/** The highest sequence this device holds of the chat without a hole; null before its first read. */
export async function readCursor(db: Pick<AppDatabase, 'objects'>, chatId: number): Promise<number | null> {
  const [cursor] = await db.objects('ChatCursor', { where: 'id = ?', params: [chatId] });
  return cursor?.seq ?? null;
}

/**
 * Moves the chat's cursor over the sequences that follow it without a hole. Returns whether a
 * sequence beyond the cursor is still missing (a skip: what only a catch-up can fill), which is
 * also the case while the chat has no cursor yet.
 */
async function advanceCursor(tx: WriteTransaction, chatId: number, records: readonly MessageRecord[]) {
  const [cursor] = await tx.objects('ChatCursor', { where: 'id = ?', params: [chatId] });
  if (!cursor) return true;
  let seq = cursor.seq;
  const seqs = records.map((record) => record.seq ?? 0).sort((a, b) => a - b);
  for (const next of seqs) if (next === seq + 1) seq = next;
  if (seq !== cursor.seq) await tx.createOrUpdate('ChatCursor', { id: chatId, seq });
  return seqs.some((next) => next > seq);
}

/** Whether the record is a later change of a message (an edit, a removal) rather than its post. */
export const isChange = (record: Pick<MessageRecord, 'editedAt' | 'removed'>) =>
  Boolean(record.editedAt) || Boolean(record.removed);

/** What a reply stored here shows of the message it answers, as that message now is. */
export const quoteOf = (record: MessageRecord): ReplyMessageRecord => ({
  id: record.id,
  text: record.text ?? null,
  user: { ...record.user },
  image: record.image ?? null,
  imageThumbnail: record.imageThumbnail ?? null,
  audio: record.audio ?? null,
  video: record.video ?? null,
  removed: record.removed ?? null,
});

/**
 * The stored replies to changed messages quote them as they now are: a reply keeps its own seq,
 * so no catch-up would bring it again.
 */
async function updateQuotes(tx: WriteTransaction, records: readonly MessageRecord[]) {
  const changed = records.filter(isChange);
  if (changed.length === 0) return;
  const replies = await tx.objects('Message', {
    where: `json_extract(replyToMessage, '$.id') IN (${changed.map(() => '?').join(', ')})`,
    params: changed.map((record) => record.id),
  });
  const quotes = new Map(changed.map((record) => [record.id, quoteOf(record)]));
  for (const reply of replies) {
    const quote = reply.replyToMessage ? quotes.get(reply.replyToMessage.id) : undefined;
    if (quote) await tx.createOrUpdate('Message', { id: reply.id, replyToMessage: quote });
  }
}

/**
 * Stores messages that came one by one (a live frame, a post's answer) and moves the cursor over
 * them when they follow it; true when one of them skipped a sequence.
 */
export function storeMessages(db: AppDatabase, chatId: number, records: readonly MessageRecord[]) {
  return db.write(async (tx) => {
    const kept = await keepSendingTimes(tx, records);
    if (kept.length) await tx.createOrUpdateMany('Message', kept);
    await updateQuotes(tx, kept);
    return { kept, skipped: await advanceCursor(tx, chatId, kept) };
  });
}

/** The user's own messages already stored keep the time they were sent at, not the backend's. */
async function keepSendingTimes(tx: WriteTransaction, records: readonly MessageRecord[]) {
  const own = records.filter((record) => record.clientId);
  if (own.length === 0) return records;
  const stored = await tx.objects('Message', {
    where: `id IN (${own.map(() => '?').join(', ')})`,
    params: own.map((record) => record.id),
  });
  const times = new Map(stored.map((row) => [row.id, row.createdAt]));
  return records.map((record) =>
    times.has(record.id) ? { ...record, createdAt: times.get(record.id)! } : record,
  );
}

/** A page read after the cursor: its messages and the cursor past them, in one transaction. */
export function storePage(db: AppDatabase, chatId: number, records: readonly MessageRecord[], seq: number) {
  return db.write(async (tx) => {
    const kept = await keepSendingTimes(tx, records);
    if (kept.length) await tx.createOrUpdateMany('Message', kept);
    await updateQuotes(tx, kept);
    await tx.createOrUpdate('ChatCursor', { id: chatId, seq });
    return kept;
  });
}

/** Older messages read by time: they sit below the cursor and never move it. */
export async function storeOlder(db: AppDatabase, records: readonly MessageRecord[]) {
  if (records.length === 0) return;
  await db.write(async (tx) => {
    await tx.createOrUpdateMany('Message', records);
  });
}

let lastLocalId = 0;
/** Row ids of messages not sent yet are negative, so they never meet a stored message's id. */
export function nextLocalRowId(now: number): number {
  lastLocalId = Math.min(lastLocalId - 1, -now * 1000);
  return lastLocalId;
}

/** A message of the user's own not sent yet, kept so that it outlives the screen and the app. */
export function unsentRecord(message: ChatMessage, outgoing: OutgoingMessage, chatId: number, rowId: number) {
  const record: MessageRecord = {
    id: rowId,
    text: outgoing.text ?? null,
    createdAt: message.createdAt,
    user: { id: message.user._id, username: message.user.name, profile_image_url: message.user.avatar ?? '' },
    image: outgoing.image ?? null,
    audio: outgoing.audio ?? null,
    video: outgoing.video ?? null,
    videoThumbnail: outgoing.videoThumbnail ?? null,
    audioDuration: outgoing.audioDuration ?? null,
    chatId,
    replyToMessage: message.replyToMessage
      ? {
          ...message.replyToMessage,
          user: {
            id: message.replyToMessage.user.id,
            username: message.replyToMessage.user.username,
            profile_image_url: message.replyToMessage.user.profile_image_url ?? '',
          },
        }
      : null,
    clientId: message.clientId ?? null,
    sendState: message.sendState === 'failed' ? 'failed' : 'pending',
    mediaType: outgoing.type ?? null,
    replyToId: typeof outgoing.replyToId === 'number' ? outgoing.replyToId : null,
    seq: null,
    sendError: null,
  };
  return record;
}

export async function saveUnsent(db: AppDatabase, record: MessageRecord) {
  await db.write(async (tx) => {
    await tx.createOrUpdate('Message', record);
  });
}

export type UnsentState = 'pending' | 'failed' | 'refused';

export async function setUnsentState(
  db: AppDatabase,
  clientId: string,
  state: UnsentState,
  sendError: string | null = null,
) {
  await db.write(async (tx) => {
    const rows = await tx.objects('Message', {
      where: 'clientId = ? AND sendState IS NOT NULL',
      params: [clientId],
    });
    for (const row of rows) await tx.createOrUpdate('Message', { id: row.id, sendState: state, sendError });
  });
}

/**
 * The answered post replaces the local row: the stored message, kept at the time it was sent; true
 * when its sequence skipped one this device does not hold.
 */
export function storeSent(db: AppDatabase, clientId: string, record: MessageRecord) {
  return db.write(async (tx) => {
    await tx.deleteWhere('Message', 'clientId = ? AND sendState IS NOT NULL', [clientId]);
    await tx.createOrUpdate('Message', record);
    return advanceCursor(tx, record.chatId, [record]);
  });
}

/** A message of the user's own that they called off before the backend held it: no longer kept. */
export async function deleteUnsent(db: AppDatabase, clientId: string) {
  await db.write(async (tx) => {
    await tx.deleteWhere('Message', 'clientId = ? AND sendState IS NOT NULL', [clientId]);
  });
}

/** One kept message of the user's own that the backend does not hold yet, by its client id. */
export async function readUnsentByClientId(db: AppDatabase, clientId: string) {
  const [row] = await db.objects('Message', {
    where: 'clientId = ? AND sendState IS NOT NULL',
    params: [clientId],
  });
  return row ?? null;
}

/** Every chat's messages waiting to be sent, oldest first; the refused ones are not sent again. */
export function readAllUnsent(db: AppDatabase) {
  return db.objects('Message', {
    where: "sendState IN ('pending', 'failed')",
    orderBy: 'createdAt ASC',
  });
}

/** What the send step needs again to post a kept message. */
export function outgoingOf(record: MessageRecord): OutgoingMessage {
  const outgoing: OutgoingMessage = {};
  if (record.text) outgoing.text = record.text;
  if (record.image) outgoing.image = record.image;
  if (record.audio) outgoing.audio = record.audio;
  if (record.audioDuration !== null && record.audioDuration !== undefined)
    outgoing.audioDuration = record.audioDuration;
  if (record.video) outgoing.video = record.video;
  if (record.videoThumbnail) outgoing.videoThumbnail = record.videoThumbnail;
  if (record.mediaType) outgoing.type = record.mediaType;
  if (record.replyToId !== null && record.replyToId !== undefined) outgoing.replyToId = record.replyToId;
  return outgoing;
}
