import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushAdapter, PushMessage } from './types';

function toPushMessage(m: RemoteMessage): PushMessage {
  return {
    messageId: m.messageId,
    sentTime: m.sentTime,
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
    data: m.data,
  };
}

export const createPush: PushAdapter = () => {
  const messaging = getMessaging();
  return {
    getToken: () => getToken(messaging),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging, topic),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (m) => handler(toPushMessage(m))),
    onMessage: (listener) => onMessage(messaging, (m) => listener(toPushMessage(m))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (m) => listener(toPushMessage(m))),
    getInitialNotification: async () => {
      const m = await getInitialNotification(messaging);
      return m ? toPushMessage(m) : null;
    },
  };
};
