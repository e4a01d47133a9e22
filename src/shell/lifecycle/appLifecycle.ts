import type { HttpClient } from '../../backend/http';
import type { ForegroundEvents } from '../../core/screenState';
import type { Logger } from '../../log';
import type { Platform } from '../../platform/types';
import type { Inbox } from '../../core/inbox';
import type { KeyValueStore } from '../../storage/keyValue';
import { createFcmTokenSender } from './fcmTokenSender';
import { listenForOpenedNotifications } from './openedNotification';
import { checkLaunchCountAndRequestReview } from './reviewRequest';
import { createWebPushSync } from './webPushSubscription';

/** The part of React Native's AppState the lifecycle listens to. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface AppLifecycleDeps {
  platform: Pick<Platform, 'push' | 'device' | 'review' | 'webPush' | 'permissions'>;
  http: HttpClient;
  getToken: () => Promise<string>;
  kv: KeyValueStore;
  inbox: Inbox;
  log: Logger;
  foreground: ForegroundEvents;
  appState: AppStateSource;
  onPushTokenSent: (pushToken: string) => void;
  /** Opens an app address, as a tapped notification names it. */
  openPath: (path: string) => void;
}

/**
 * The app-wide jobs of one run, whatever screen is in front: the notification that opened the app,
 * the review prompt (once per launch), and, at each return to the foreground, the screens' reloads
 * and a new send of the push token and of the web's push subscription. Both are sent on
 * `sendPushToken`, once a session exists; the subscription again when the user allows
 * notifications. Returns the clean-up for when the root screen goes away.
 */
export function startAppLifecycle(deps: AppLifecycleDeps) {
  const { platform, log } = deps;
  const tokenSender = createFcmTokenSender({
    push: platform.push,
    device: platform.device,
    http: deps.http,
    getToken: deps.getToken,
    onSent: deps.onPushTokenSent,
    log,
  });
  const webPush = createWebPushSync({
    webPush: platform.webPush,
    push: platform.push,
    http: deps.http,
    getToken: deps.getToken,
    log,
  });
  const stopNotifications = listenForOpenedNotifications({
    push: platform.push,
    inbox: deps.inbox,
    os: platform.device.os,
    log,
    openPath: deps.openPath,
  });
  let hasSession = false;
  const stopPermission = platform.permissions.onNotificationsPermissionChange(() => {
    if (hasSession) void webPush.sync();
  });
  const appState = deps.appState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    deps.foreground.notify();
    void tokenSender.updateFcmToken();
    if (hasSession) void webPush.sync();
  });

  let stopped = false;
  let cancelReview: () => void = () => undefined;
  void checkLaunchCountAndRequestReview({ kv: deps.kv, review: platform.review, log }).then((cancel) => {
    if (stopped) cancel();
    else cancelReview = cancel;
  });

  return {
    sendPushToken: async () => {
      hasSession = true;
      await Promise.all([tokenSender.updateFcmToken(), webPush.sync()]);
    },
    stop() {
      stopped = true;
      cancelReview();
      stopNotifications();
      stopPermission();
      appState.remove();
      tokenSender.dispose();
    },
  };
}
