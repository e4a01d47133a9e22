import type { PushMessage, PushService } from '../../platform/types';
import type { Inbox } from '../../core/inbox';
import type { Logger } from '../../log';

/**
 * Keeps the notification that opened the app in the inbox. Only iOS needs this: elsewhere the
 * background handler has already kept it when it arrived, and keeping it again would list it twice.
 */
export function listenForOpenedNotifications(deps: {
  push: Pick<PushService, 'onNotificationOpenedApp' | 'getInitialNotification'>;
  inbox: Inbox;
  os: 'ios' | 'android' | 'web';
  log: Logger;
  now?: () => Date;
}): () => void {
  const now = deps.now ?? (() => new Date());
  const record = (message: PushMessage | null) => {
    if (deps.os !== 'ios' || !message?.notification) return;
    deps.inbox
      .append({
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        date: now().toISOString(),
      })
      .catch((error) => deps.log.error('Error saving the opened notification:', error));
  };
  const unsubscribe = deps.push.onNotificationOpenedApp(record);
  deps.push
    .getInitialNotification()
    .then(record, (error) => deps.log.error('Error reading the initial notification:', error));
  return unsubscribe;
}
