// The one conversion to what the message list shows, from stored records and from the backend's
// messages alike.
import type { ServerMessage } from '../backend/messages';
import { MODERATED_TEXT, noticeText, readNotice, removedText } from '../core/chat/chatTexts';
import type { MessageRecord, ReplyMessageRecord } from '../storage/schema';
import type { ChatMessage, ReplyPreview, SendState } from './chatMessage';

type Source = MessageRecord | ServerMessage;

const orUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

function replyOf(reply: ReplyMessageRecord | ServerMessage['replyToMessage'] | null | undefined) {
  if (!reply) return null;
  const preview: ReplyPreview = {
    id: reply.id,
    text: reply.text ?? null,
    user: {
      id: reply.user.id,
      username: reply.user.username,
      profile_image_url: reply.user.profile_image_url ?? '',
      name: reply.user.username,
    },
    image: reply.image ?? null,
    imageThumbnail: reply.imageThumbnail ?? null,
    audio: reply.audio ?? null,
    video: reply.video ?? null,
    removed: reply.removed === 'deleted' || reply.removed === 'moderated' ? reply.removed : null,
  };
  return preview;
}

function sendStateOf(source: Source): SendState | undefined {
  const state = 'sendState' in source ? source.sendState : null;
  if (state === 'pending' || state === 'failed' || state === 'refused') return state;
  return source.clientId ? 'sent' : undefined;
}

/** What a message moderation emptied says in its bubble, where its content was. */
export const REMOVED_TEXT = MODERATED_TEXT;

// A stored message holds exactly one of these, unless it was removed.
const isEmptied = (source: Source) => !source.text && !source.image && !source.audio && !source.video;

const removalOf = (source: Source) =>
  source.removed === 'deleted' || source.removed === 'moderated' ? source.removed : undefined;

const timeOrUndefined = (value: Date | string | null | undefined) =>
  value === null || value === undefined ? undefined : value instanceof Date ? value : new Date(value);

export function transformMessage(source: Source): ChatMessage {
  const notice = readNotice(source.notice);
  if (notice) return noticeMessage(source, notice);
  const state = sendStateOf(source);
  const unsent = state === 'pending' || state === 'failed' || state === 'refused';
  return {
    // A message not sent yet has a negative local row id; it is shown under its own client id.
    _id: unsent && source.clientId ? source.clientId : source.id,
    text: source.text ?? (!unsent && isEmptied(source) ? removedText(source.removed) : ''),
    createdAt: source.createdAt instanceof Date ? source.createdAt : new Date(source.createdAt),
    user: {
      _id: source.user.id,
      name: source.user.username,
      avatar: source.user.profile_image_url || undefined,
    },
    image: orUndefined(source.image),
    imageThumbnail: orUndefined(source.imageThumbnail),
    audio: orUndefined(source.audio),
    video: orUndefined(source.video),
    videoThumbnail: orUndefined(source.videoThumbnail),
    audioDuration: orUndefined(source.audioDuration),
    replyToMessage: replyOf(source.replyToMessage),
    clientId: orUndefined(source.clientId),
    sendState: state,
    sendError: 'sendError' in source ? orUndefined(source.sendError) : undefined,
    seq: orUndefined(source.seq),
    postedSeq: orUndefined(source.postedSeq),
    editedAt: timeOrUndefined(source.editedAt),
    removed: !unsent && isEmptied(source) ? (removalOf(source) ?? 'moderated') : undefined,
    mediaType: 'mediaType' in source ? orUndefined(source.mediaType) : undefined,
  };
}

function noticeMessage(source: Source, notice: NonNullable<ChatMessage['notice']>): ChatMessage {
  return {
    _id: source.id,
    text: noticeText(notice, source.user.username),
    createdAt: source.createdAt instanceof Date ? source.createdAt : new Date(source.createdAt),
    user: { _id: source.user.id, name: source.user.username },
    system: true,
    notice,
    seq: orUndefined(source.seq),
    postedSeq: orUndefined(source.postedSeq),
  };
}

export function transformMessages(sources: readonly Source[]): ChatMessage[] {
  return sources.map(transformMessage);
}
