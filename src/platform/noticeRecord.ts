import { noticePath } from '@mirevo/contract/src/push/notice';

import type { KeptNotice, PushMessage } from './types';

// One form for the inbox record of a push message, whichever side keeps it: the app's background
// handler or the web's service worker, whose bundle takes this file and the contract's notice helpers
// alone.

export const INBOX_PATH = '/notifications';

/** The record of a message, with what opens it; null when the message has no notification part. */
export function noticeRecord(message: PushMessage, date: string | null): KeptNotice | null {
  if (!message.notification) return null;
  const record: KeptNotice = {
    title: message.notification.title ?? '',
    body: message.notification.body ?? '',
    date,
  };
  if (message.messageId) record.messageId = message.messageId;
  const path = noticePath(message.data);
  // A notice that names nothing to open would only lead back to the inbox.
  if (path !== INBOX_PATH) record.path = path;
  return record;
}
