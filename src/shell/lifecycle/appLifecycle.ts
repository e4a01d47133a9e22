import type { HttpClient } from '../../backend/http';
import type { ForegroundEvents } from '../../core/screenState';
import type { Logger } from '../../log';
import type { Platform } from '../../platform/types';
import type { Inbox } from '../../core/inbox';
import type { KeyValueStore } from '../../storage/keyValue';
import { createFcmTokenSender } from './fcmTokenSender';
import { listenForOpenedNotifications } from './openedNotification';
import { checkLaunchCountAndRequestReview } from './reviewRequest';

/** The part of React Native's AppState the lifecycle listens to. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface AppLifecycleDeps {
  platform: Pick<Platform, 'push' | 'device' | 'review'>;
  http: HttpClient;
  getToken: () => Promise<string>;
  kv: KeyValueStore;
  inbox: Inbox;
  log: Logger;
  foreground: ForegroundEvents;
  appState: AppStateSource;
  onPushTokenSent: (pushToken: string) => void;
}

/**
 * The app-wide jobs of one run, whatever screen is in front: the notification that opened the app,
 * the review prompt (once per launch), and, at each return to the foreground, the screens' reloads
 * and a new send of the push token. The push token is sent on `sendPushToken`, once a session
 * exists. Returns the clean-up for when the root screen goes away.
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
  const stopNotifications = listenForOpenedNotifications({
    push: platform.push,
    inbox: deps.inbox,
    os: platform.device.os,
    log,
  });
  const appState = deps.appState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    deps.foreground.notify();
    void tokenSender.updateFcmToken();
  });

  let stopped = false;
  let cancelReview: () => void = () => undefined;
  void checkLaunchCountAndRequestReview({ kv: deps.kv, review: platform.review, log }).then((cancel) => {
    if (stopped) cancel();
    else cancelReview = cancel;
  });

  return {
    sendPushToken: () => tokenSender.updateFcmToken(),
    stop() {
      stopped = true;
      cancelReview();
      stopNotifications();
      appState.remove();
      tokenSender.dispose();
    },
  };
}
