import type { Generated } from 'kysely';

// The tables as both databases hold them. Texts keep dates and times as ISO strings, and flags as
// 0 or 1, so a row reads the same from SQLite and PostgreSQL.
export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  device_unique_id: string;
  username: string;
  bio: Generated<string>;
  profile_image_url: Generated<string>;
  is_banned: Generated<number>;
  device_brand: Generated<string>;
  device_carrier: Generated<string>;
  device_id: Generated<string>;
  fcm_token: string | null;
  last_seen: string | null;
  created_at: string;
  /** Where the device last registered or re-identified from: what a ban bars for a while. */
  last_address: string | null;
  /** Set when an operator removed the account; the row stays, emptied. */
  removed_at: string | null;
}

export interface PushSubscriptionsTable {
  push_token: string;
  topic: string;
  created_at: string;
}

/** The account a push token belongs to: the first one that sent it or opened the push channel with it. */
export interface PushTokensTable {
  token: string;
  user_id: number;
  created_at: string;
  /** 'web' once a page used it (push channel, Web Push); 'phone' while it only came as a device token. */
  kind: Generated<PushTokenKind>;
}

export type PushTokenKind = 'web' | 'phone';

/** Where a web token's notices go while no page of it is open: its browser's push subscription. */
export interface WebPushSubscriptionsTable {
  push_token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

/** One request's adds to a group, counted against its adder's daily allowance. */
export interface MemberAddsTable {
  id: Generated<number>;
  adder_id: number;
  members: number;
  created_at: string;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  name: string;
  params: string;
  device: string | null;
  received_at: string;
}

export interface DrawsTable {
  id: Generated<number>;
  lottery: string;
  draw_date: string;
  midday: Generated<string>;
  evening: Generated<string>;
}

export interface TchalaTable {
  id: number;
  label_fr: string;
  label_key: string;
  number: string;
}

export interface TchalaTokensTable {
  entry_id: number;
  kind: 'number' | 'word';
  token: string;
}

export interface DataVersionsTable {
  subject: string;
  version: number;
}

export interface ChatGroupsTable {
  id: Generated<number>;
  name: string;
  image_url: Generated<string>;
  is_one_to_one: Generated<number>;
  pair_key: string | null;
  created_at: string;
  updated_at: string;
  /** The chat's newest seq: the number its last change took (0 while it has none). */
  last_seq: Generated<number>;
  /** Kept by triggers on chat_members. */
  member_count: Generated<number>;
  /** The highest ordinal of the chat's messages (0 while it has none); a trigger keeps it. */
  last_ordinal: Generated<number>;
  /** The newest message's time, null while it has none; a trigger keeps it. */
  last_message_at: string | null;
  /** 1 for a chat every new device joins: its notifications start off, and it makes no contacts. */
  open_to_all: Generated<number>;
  /** Who names the group's admins; null in a chat no one manages (one-to-one, open to all). */
  creator_id: number | null;
}

export interface ChatMembersTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  joined_at: string;
  /** The seq of the last message the member's devices showed them; only moves forward. */
  read_seq: Generated<number>;
  /** The seq of the last message a device of the member received; never behind read_seq. */
  received_seq: Generated<number>;
  /** 1 for a member the creator made an admin of the group. */
  is_admin: Generated<number>;
}

export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number | null;
  email: string;
  message: string;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  text: string | null;
  image: string | null;
  /** A small JPEG of the photo, made at upload; null for older photos. */
  image_thumbnail: string | null;
  audio: string | null;
  video: string | null;
  video_thumbnail: string | null;
  audio_duration: number | null;
  reply_to_id: number | null;
  client_id: string | null;
  created_at: string;
  removed_at: string | null;
  /** The chat's number of the message's latest change: taken when stored, taken again when emptied. */
  seq: number;
  /** The message's place in its chat, from 1 in storing order; never changes. */
  ordinal: number;
  /** The seq it took when posted; never changes (read positions are compared with it). */
  posted_seq: Generated<number>;
  /** When its sender last changed its text. */
  edited_at: string | null;
  /** Why it was emptied: 'deleted' by its sender, or 'moderated'; null while it holds its content. */
  removal: 'deleted' | 'moderated' | null;
  /** A notice line's JSON (GroupNotice); null on what a member wrote. */
  notice: string | null;
}

export interface UploadsTable {
  name: string;
  mime: string;
  size: number;
  user_id: number | null;
  message_id: number | null;
  created_at: string;
}

export interface ChatReportsTable {
  id: Generated<number>;
  message_id: number;
  reporter_id: number;
  sender_id: number;
  group_id: number;
  reason: string;
  kind: string;
  text: string | null;
  image: string | null;
  audio: string | null;
  video: string | null;
  created_at: string;
  resolved_at: string | null;
  resolution: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  created_at: string;
  actor: string;
  address: string;
  action: string;
  target_type: string;
  target_id: number | null;
  target_label: string;
  reason: string;
}

export interface AddressBansTable {
  id: Generated<number>;
  address: string;
  user_id: number | null;
  created_at: string;
  expires_at: string;
  lifted_at: string | null;
}

export interface Schema {
  meta: MetaTable;
  users: UsersTable;
  push_subscriptions: PushSubscriptionsTable;
  analytics_events: AnalyticsEventsTable;
  draws: DrawsTable;
  tchala: TchalaTable;
  tchala_tokens: TchalaTokensTable;
  data_versions: DataVersionsTable;
  chat_groups: ChatGroupsTable;
  chat_members: ChatMembersTable;
  user_blocks: UserBlocksTable;
  feedbacks: FeedbacksTable;
  chat_messages: ChatMessagesTable;
  uploads: UploadsTable;
  chat_reports: ChatReportsTable;
  audit_log: AuditLogTable;
  address_bans: AddressBansTable;
  push_tokens: PushTokensTable;
  member_adds: MemberAddsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
}
