// The conversation's reads and writes of stored messages. Every write is one transaction.
import type { ConversationMessageFrame } from '@mirevo/contract';

import type { ServerMessage } from '../backend/messages';
import type { AppDatabase } from '../storage/database';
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

function replyRecord(reply: ServerMessage['replyToMessage']): ReplyMessageRecord | null {
  if (!reply) return null;
  return {
    id: reply.id,
    text: reply.text,
    user: { ...reply.user },
    image: reply.image,
    audio: reply.audio,
    video: reply.video,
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
  };
}

/** A socket frame carries its sender in display form: stored with the record's names. */
export function recordOfFrame(frame: ConversationMessageFrame, chatId: number): MessageRecord {
  return {
    id: frame.id ?? frame._id,
    text: frame.text,
    createdAt: new Date(frame.createdAt),
    user: { id: frame.user._id, username: frame.user.name, profile_image_url: frame.user.avatar },
    image: frame.image,
    audio: frame.audio,
    video: frame.video,
    videoThumbnail: frame.videoThumbnail,
    audioDuration: frame.audioDuration,
    chatId,
    replyToMessage: replyRecord(frame.replyToMessage),
    clientId: null,
    sendState: null,
    mediaType: null,
    replyToId: null,
  };
}

export async function storeMessages(db: AppDatabase, records: readonly MessageRecord[]) {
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
  };
  return record;
}

export async function saveUnsent(db: AppDatabase, record: MessageRecord) {
  await db.write(async (tx) => {
    await tx.createOrUpdate('Message', record);
  });
}

export async function setUnsentState(db: AppDatabase, clientId: string, state: 'pending' | 'failed') {
  await db.write(async (tx) => {
    const rows = await tx.objects('Message', {
      where: 'clientId = ? AND sendState IS NOT NULL',
      params: [clientId],
    });
    for (const row of rows) await tx.createOrUpdate('Message', { id: row.id, sendState: state });
  });
}

/** The answered post replaces the local row: the stored message, kept at the time it was sent. */
export async function storeSent(db: AppDatabase, clientId: string, record: MessageRecord) {
  await db.write(async (tx) => {
    await tx.deleteWhere('Message', 'clientId = ? AND sendState IS NOT NULL', [clientId]);
    await tx.createOrUpdate('Message', record);
  });
}

/** The chat's messages waiting to be sent, oldest first. */
export function readUnsent(db: AppDatabase, chatId: number) {
  return db.objects('Message', {
    where: 'chatId = ? AND sendState IS NOT NULL',
    params: [chatId],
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
