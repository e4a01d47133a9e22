// The object types of the local database. A change here changes the CREATE statements, and a
// database whose stored statements differ is wiped on open (there are no migrations); bump
// SCHEMA_VERSION with every change, and whenever the meaning of a stored value changes without its
// SQL changing. Version 3 added LotteryStats, version 4 TchalaToken (the dictionary's search
// tokens, beside its entries), version 5 the send state of the user's own messages, version 6 the
// backend's sequence of each message and each chat's catch-up cursor, version 7 each chat's unread
// count and read position, and each message's posted sequence, edit time and removal, version 8
// the thumbnail of each photo message, version 9 the notice lines of groups, version 10 the
// thumbnail of the photo a reply quotes.
export const SCHEMA_VERSION = 10;

export interface DrawDataRecord {
  id: number;
  draw_date: Date;
  midday?: string | null;
  evening?: string | null;
}

/** One result card. `data` is the id of its DrawData. */
export interface LastestLotteryDrawRecord {
  color: string[];
  data: number;
  image: number;
  title: string;
  type: string;
}

export interface StatsLotteryNewYorkRecord {
  id: number;
  frequency: string;
  last_draw: Date;
  number: string;
}

/**
 * The last statistics the statistics screen received for one lottery, both draw types, so that it
 * can show them offline. `draw` and `lists` hold the backend's records as JSON text.
 */
export interface LotteryStatsRecord {
  /** The lottery's statistics code ("ny"). */
  code: string;
  /** The lottery's latest draw record, when there was one. */
  draw?: string | null;
  lists: string;
  fetchedAt: Date;
}

export interface LotteryDataHistoryRecord {
  id: number;
  draw_date: Date;
  midday?: string | null;
  evening?: string | null;
}
export type LotteryDataHistoryNewYorkRecord = LotteryDataHistoryRecord;
export type LotteryDataHistoryFloridaRecord = LotteryDataHistoryRecord;
export type LotteryDataHistoryGeorgiaRecord = LotteryDataHistoryRecord;
export type LotteryDataHistoryNewJerseyRecord = LotteryDataHistoryRecord;
export type LotteryDataHistoryCaliforniaRecord = LotteryDataHistoryRecord;

export interface TchalaNumberRecord {
  id: number;
  label_fr: string;
  number: string;
}

/**
 * One search token of a dictionary entry (see searchTokens in the contract): the rest of its numbers
 * from one of them, or the rest of its folded label from one of its words. Made from the entry, never
 * shown.
 */
export interface TchalaTokenRecord {
  entry_id: number;
  kind: string;
  token: string;
}

/** groupData, otherUser and lastMessage hold the backend's records as JSON text. */
export interface ChatRecord {
  id: number;
  groupData?: string | null;
  otherUser?: string | null;
  lastMessage?: string | null;
  isCustomImage?: boolean | null;
  createdAt: Date;
  updatedAt: Date;
  isOneToOne: boolean;
  /** The user's messages not read yet in the chat, as the backend last counted them (or 0 once read here). */
  unreadCount?: number | null;
  /** The user's read position the count goes with: news of an older position never overrides it. */
  readSeq?: number | null;
}

export interface UserRecord {
  id: number;
  profile_image_url?: string | null;
  username: string;
}

export interface ReplyMessageRecord {
  id: number;
  text?: string | null;
  user: UserRecord;
  image?: string | null;
  imageThumbnail?: string | null;
  audio?: string | null;
  video?: string | null;
  /** 'deleted' or 'moderated' once the answered message was emptied. */
  removed?: string | null;
}

export interface MessageRecord {
  id: number;
  text?: string | null;
  createdAt: Date;
  user: UserRecord;
  image?: string | null;
  /** The backend's small JPEG of the photo, drawn in the conversation; none for older photos. */
  imageThumbnail?: string | null;
  audio?: string | null;
  video?: string | null;
  videoThumbnail?: string | null;
  audioDuration?: number | null;
  chatId: number;
  replyToMessage?: ReplyMessageRecord | null;
  /**
   * The id this device gave a message of its own when it was written, sent with every post of it so
   * that a retried post is stored once.
   */
  clientId?: string | null;
  /**
   * 'pending' or 'failed' while the message waits to be sent (its `id` is then a negative local
   * one), 'refused' once the backend refused it for good; null once the backend holds it, and for
   * every message of others.
   */
  sendState?: string | null;
  /** For a message not sent yet: the MIME type of its picked or recorded file. */
  mediaType?: string | null;
  /** For a message not sent yet: the stored message it answers. */
  replyToId?: number | null;
  /** The backend's sequence number of the message in its chat; null while it is not sent. */
  seq?: number | null;
  /** Why the backend refused the message for good (sendState 'refused'), in the user's words. */
  sendError?: string | null;
  /** The sequence the message took when posted, which its later changes keep: what marks compare. */
  postedSeq?: number | null;
  /** When its sender last changed its text. */
  editedAt?: Date | null;
  /** 'deleted' by its sender, or 'moderated'; null while it holds what was posted. */
  removed?: string | null;
  /** A group's notice line (GroupNotice as JSON text): who was added, removed, the new name. */
  notice?: string | null;
}

/**
 * How far this device has read a chat from the backend: every message and change numbered up to
 * `seq` is stored here. Written in the same transaction as the messages it covers, so it is never
 * ahead of them.
 */
export interface ChatCursorRecord {
  /** The chat's id. */
  id: number;
  seq: number;
}

export interface TableRecords {
  DrawData: DrawDataRecord;
  LastestLotteryDraw: LastestLotteryDrawRecord;
  StatsLotteryNewYork: StatsLotteryNewYorkRecord;
  LotteryStats: LotteryStatsRecord;
  LotteryDataHistoryNewYork: LotteryDataHistoryNewYorkRecord;
  LotteryDataHistoryFlorida: LotteryDataHistoryFloridaRecord;
  LotteryDataHistoryGeorgia: LotteryDataHistoryGeorgiaRecord;
  LotteryDataHistoryNewJersey: LotteryDataHistoryNewJerseyRecord;
  LotteryDataHistoryCalifornia: LotteryDataHistoryCaliforniaRecord;
  TchalaNumber: TchalaNumberRecord;
  TchalaToken: TchalaTokenRecord;
  Chat: ChatRecord;
  Message: MessageRecord;
  ChatCursor: ChatCursorRecord;
}

export interface EmbeddedRecords {
  User: UserRecord;
  ReplyMessage: ReplyMessageRecord;
}

export type TableName = keyof TableRecords;
export type EmbeddedName = keyof EmbeddedRecords;
export type ObjectTypeName = TableName | EmbeddedName;

/** Tables with an `id` primary key: the only ones that create-or-replace and create-or-update apply to. */
export type KeyedTableName = {
  [T in TableName]: TableRecords[T] extends { id: number } ? T : never;
}[TableName];

export type HistoryTableName =
  | 'LotteryDataHistoryNewYork'
  | 'LotteryDataHistoryFlorida'
  | 'LotteryDataHistoryGeorgia'
  | 'LotteryDataHistoryNewJersey'
  | 'LotteryDataHistoryCalifornia';

export type FieldSpec =
  | { kind: 'integer' | 'text' | 'date' | 'boolean' | 'texts'; optional?: boolean }
  | { kind: 'embedded'; of: EmbeddedName; optional?: boolean }
  | { kind: 'link'; to: KeyedTableName; optional?: boolean };

/** Every field of the record must be described, so the record types and the tables cannot drift. */
type FieldsOf<R> = { [K in keyof R]-?: FieldSpec };

export interface TableSpec<R = unknown> {
  /** null: the model has no key, the table gets a hidden `_key` rowid that keeps insertion order. */
  primaryKey: (keyof R & string) | null;
  fields: FieldsOf<R>;
  indexes?: readonly { name: string; on: string }[];
}

export const HIDDEN_KEY = '_key';

const integer = { kind: 'integer' } as const;
const text = { kind: 'text' } as const;
const date = { kind: 'date' } as const;
const boolean = { kind: 'boolean' } as const;
const optionalText = { kind: 'text', optional: true } as const;

function historyTable(name: HistoryTableName): TableSpec<LotteryDataHistoryRecord> {
  return {
    primaryKey: 'id',
    fields: { id: integer, draw_date: date, midday: optionalText, evening: optionalText },
    // The history screen reads date ranges newest first, a page at a time.
    indexes: [{ name: `${name}_draw_date`, on: 'draw_date' }],
  };
}

export const TABLES: { [T in TableName]: TableSpec<TableRecords[T]> } = {
  DrawData: {
    primaryKey: 'id',
    fields: { id: integer, draw_date: date, midday: optionalText, evening: optionalText },
  },
  LastestLotteryDraw: {
    primaryKey: null,
    fields: {
      color: { kind: 'texts' },
      data: { kind: 'link', to: 'DrawData' },
      image: integer,
      title: text,
      type: text,
    },
  },
  StatsLotteryNewYork: {
    primaryKey: 'id',
    fields: { id: integer, frequency: text, last_draw: date, number: text },
  },
  LotteryStats: {
    // One per lottery, replaced whole: written by deleting the former one in the same transaction.
    primaryKey: null,
    fields: { code: text, draw: optionalText, lists: text, fetchedAt: date },
    indexes: [{ name: 'LotteryStats_code', on: 'code' }],
  },
  LotteryDataHistoryNewYork: historyTable('LotteryDataHistoryNewYork'),
  LotteryDataHistoryFlorida: historyTable('LotteryDataHistoryFlorida'),
  LotteryDataHistoryGeorgia: historyTable('LotteryDataHistoryGeorgia'),
  LotteryDataHistoryNewJersey: historyTable('LotteryDataHistoryNewJersey'),
  LotteryDataHistoryCalifornia: historyTable('LotteryDataHistoryCalifornia'),
  TchalaNumber: {
    primaryKey: 'id',
    fields: { id: integer, label_fr: text, number: text },
    // NOCASE is what lets SQLite answer `LIKE 'abc%'` from the index (case_sensitive_like is off).
    indexes: [
      { name: 'TchalaNumber_label_fr', on: 'label_fr COLLATE NOCASE' },
      { name: 'TchalaNumber_number', on: 'number COLLATE NOCASE' },
    ],
  },
  TchalaToken: {
    primaryKey: null,
    fields: { entry_id: integer, kind: text, token: text },
    // The prefix search reads this index alone: it holds the entry id after the token.
    indexes: [
      { name: 'TchalaToken_kind_token', on: 'kind, token COLLATE NOCASE, entry_id' },
      { name: 'TchalaToken_entry_id', on: 'entry_id' },
    ],
  },
  Chat: {
    primaryKey: 'id',
    fields: {
      id: integer,
      groupData: optionalText,
      otherUser: optionalText,
      lastMessage: optionalText,
      isCustomImage: { kind: 'boolean', optional: true },
      createdAt: date,
      updatedAt: date,
      isOneToOne: boolean,
      unreadCount: { kind: 'integer', optional: true },
      readSeq: { kind: 'integer', optional: true },
    },
  },
  Message: {
    primaryKey: 'id',
    fields: {
      id: integer,
      text: optionalText,
      createdAt: date,
      user: { kind: 'embedded', of: 'User' },
      image: optionalText,
      imageThumbnail: optionalText,
      audio: optionalText,
      video: optionalText,
      videoThumbnail: optionalText,
      audioDuration: { kind: 'integer', optional: true },
      chatId: integer,
      replyToMessage: { kind: 'embedded', of: 'ReplyMessage', optional: true },
      clientId: optionalText,
      sendState: optionalText,
      mediaType: optionalText,
      replyToId: { kind: 'integer', optional: true },
      seq: { kind: 'integer', optional: true },
      sendError: optionalText,
      postedSeq: { kind: 'integer', optional: true },
      editedAt: { kind: 'date', optional: true },
      removed: optionalText,
      notice: optionalText,
    },
    indexes: [
      { name: 'Message_chatId_createdAt', on: 'chatId, createdAt' },
      // The messages waiting to be sent: few, read at every opening of a conversation's socket.
      { name: 'Message_sendState', on: 'sendState' },
    ],
  },
  ChatCursor: {
    primaryKey: 'id',
    fields: { id: integer, seq: integer },
  },
};

/** Embedded types live as JSON text inside their owner's row; they have no table of their own. */
export const EMBEDDED: { [E in EmbeddedName]: { fields: FieldsOf<EmbeddedRecords[E]> } } = {
  User: {
    fields: { id: integer, profile_image_url: optionalText, username: text },
  },
  ReplyMessage: {
    fields: {
      id: integer,
      text: optionalText,
      user: { kind: 'embedded', of: 'User' },
      image: optionalText,
      imageThumbnail: optionalText,
      audio: optionalText,
      video: optionalText,
      removed: optionalText,
    },
  },
};

export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/** The column layout of a table; throws for any name outside the schema, so no other name reaches SQL. */
export function tableSpec(type: TableName): TableSpec<Record<string, unknown>> {
  if (!Object.prototype.hasOwnProperty.call(TABLES, type)) {
    throw new Error(`Unknown object type: ${String(type)}`);
  }
  return TABLES[type] as unknown as TableSpec<Record<string, unknown>>;
}
