import type { GroupNotice } from '@mirevo/contract';
import type { IMessage } from 'react-native-gifted-chat';

/** What a reply shows of the message it answers, as the backend sends it. */
export interface ReplyPreview {
  id: number;
  text: string | null;
  user: { id: number; username: string; profile_image_url?: string | null; name?: string };
  image: string | null;
  /** The answered photo's small copy, which the quote draws; older photos have none. */
  imageThumbnail?: string | null;
  audio: string | null;
  video: string | null;
  /** Set once the answered message was removed: the quote then says so. */
  removed?: 'deleted' | 'moderated' | null;
}

/**
 * Where one of the user's own messages stands; messages of others have none. 'failed' may succeed
 * when sent again; 'refused' never will (the backend said why).
 */
export type SendState = 'pending' | 'sent' | 'failed' | 'refused';

/**
 * A message as the conversation shows it. `_id` is the stored id, or this device's id for the
 * message (`clientId`) while the backend does not hold it yet.
 */
export interface ChatMessage extends IMessage {
  _id: number | string;
  text: string;
  createdAt: Date;
  user: { _id: number; name: string; avatar?: string };
  image?: string;
  /** A small copy of the photo for the bubble; the photo itself is loaded when it is opened. */
  imageThumbnail?: string;
  audio?: string;
  video?: string;
  videoThumbnail?: string;
  audioDuration?: number;
  replyToMessage?: ReplyPreview | null;
  clientId?: string;
  sendState?: SendState;
  /** Why the backend refused the message, for 'refused'. */
  sendError?: string;
  /** The backend's sequence of the message in its chat: of two copies, the higher is the newer. */
  seq?: number;
  /** The sequence it was posted under: read and received positions at or past it cover it. */
  postedSeq?: number;
  /** When its sender last changed its text: the bubble says "modifié". */
  editedAt?: Date;
  /** Deleted by its sender or emptied by moderation: the bubble says so, and offers no actions but Copy. */
  removed?: 'deleted' | 'moderated';
  /** MIME type of the local file of a message not sent yet. */
  mediaType?: string;
  /** A group's notice line: drawn centred, as no one's bubble, with `text` saying what happened. */
  notice?: GroupNotice;
  /** Opened from the search: it stands out for a moment. */
  highlighted?: boolean;
}

/** What the composer hands to the send step: one kind of content, and what it answers. */
export interface OutgoingMessage {
  text?: string;
  image?: string;
  video?: string;
  videoThumbnail?: string;
  audio?: string;
  audioDuration?: number;
  /** MIME type of the picked or recorded file. */
  type?: string;
  replyToId?: number | string;
}

export type SessionSender = { id: number; username: string; profile_image_url?: string };
