// What a notice carries besides its title and body, read by the device that shows it and by the
// app that a tap on it opens. Every value is a text: the cloud push services carry no other kind.

export type ResultNoticeData = {
  kind: 'result';
  topic: string;
  lottery: string;
  draw_date: string;
  draw: string;
};
export type ChatNoticeData = {
  kind: 'chat';
  topic: string;
  groupId: string;
  messageId: string;
  isOneToOne: 'true' | 'false';
  /** Who wrote it: a device of the sender's own account shows no banner for it. */
  senderId?: string;
};
export type NoticeData = ResultNoticeData | ChatNoticeData | { kind: 'broadcast'; topic: string };

const text = (data: Record<string, unknown>, key: string) =>
  typeof data[key] === 'string' ? (data[key] as string) : undefined;

const STATE_KEY = /^[a-z]{1,30}$/;
const ID = /^[1-9][0-9]{0,15}$/;

/**
 * The app's address a tap on the notice opens: a result's card on the home screen, a chat's
 * conversation, or the inbox for anything else (a notice of an older app, or a broadcast). Only
 * values of the expected form go into the address, so a notice cannot lead anywhere else.
 */
export function noticePath(data: Record<string, unknown> | undefined): string {
  if (!data) return '/notifications';
  const groupId = text(data, 'groupId');
  if (groupId && ID.test(groupId)) {
    return `/chats/${groupId}${text(data, 'isOneToOne') === 'true' ? '?isOneToOne=true' : ''}`;
  }
  const lottery = text(data, 'lottery');
  if (lottery && STATE_KEY.test(lottery)) return `/?resultat=${lottery}`;
  return '/notifications';
}

/** The notice's topic, which names the system notification so a later one replaces it. */
export function noticeTag(data: Record<string, unknown> | undefined, fallback = 'mirevo'): string {
  const topic = data ? text(data, 'topic') : undefined;
  return topic ?? fallback;
}

/** The Android notification channel each kind of notice goes to; the app makes them at start. */
export const ANDROID_CHANNELS = { result: 'results', chat: 'chat' } as const;
