import { noticePath } from '@mirevo/contract';

import type { PushMessage, PushService } from '../../platform/types';
import type { Inbox } from '../../core/inbox';
import type { Logger } from '../../log';
import { noticeRecord } from '../../platform/noticeRecord';

/**
 * Opens what a tapped notification names (a result's card, a chat, or the inbox), on every
 * platform. On iOS it also keeps the notification in the inbox: elsewhere the background handler
 * (or the web's service worker) has already kept it when it arrived, and keeping it again would list
 * it twice.
 */
export function listenForOpenedNotifications(deps: {
  push: Pick<PushService, 'onNotificationOpenedApp' | 'getInitialNotification'>;
  inbox: Inbox;
  os: 'ios' | 'android' | 'web';
  log: Logger;
  /** Opens an app address as a link to it would. */
  openPath: (path: string) => void;
  now?: () => Date;
}): () => void {
  const now = deps.now ?? (() => new Date());
  const record = (message: PushMessage) => {
    const kept = deps.os === 'ios' ? noticeRecord(message, now().toISOString()) : null;
    if (!kept) return;
    deps.inbox.append(kept).catch((error) => deps.log.error('Error saving the opened notification:', error));
  };
  const opened = (message: PushMessage | null) => {
    if (!message) return;
    record(message);
    deps.openPath(noticePath(message.data));
  };
  const unsubscribe = deps.push.onNotificationOpenedApp(opened);
  deps.push
    .getInitialNotification()
    .then(opened, (error) => deps.log.error('Error reading the initial notification:', error));
  return unsubscribe;
}
