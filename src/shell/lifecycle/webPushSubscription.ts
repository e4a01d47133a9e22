import type { HttpClient } from '../../backend/http';
import { fetchWebPushKey, saveWebPushSubscription } from '../../backend/webPush';
import type { Logger } from '../../log';
import type { PushService, WebPushService } from '../../platform/types';

export interface WebPushSyncDeps {
  webPush: WebPushService;
  push: Pick<PushService, 'getToken'>;
  http: HttpClient;
  getToken: () => Promise<string>;
  log: Logger;
}

/**
 * Keeps the backend holding this browser's push subscription, filed under the device's push token,
 * so that its topics reach the service worker with no page open. `sync` runs once a session
 * exists, at each return to the foreground (a browser may renew or drop a subscription) and when
 * the user allows notifications; the backend hears again only when what it holds would change. A
 * browser without a push service says so once in the log: the page's socket still brings the
 * notices while it is open.
 */
export function createWebPushSync(deps: WebPushSyncDeps) {
  let filed: string | null = null;
  let toldUnavailable = false;
  let running: Promise<void> | null = null;
  let again = false;

  async function syncOnce(): Promise<void> {
    if (!deps.webPush.isPermitted()) return;
    const token = await deps.getToken();
    const { publicKey } = await fetchWebPushKey(deps.http, token);
    if (!publicKey) return;
    let subscription;
    try {
      subscription = await deps.webPush.subscribe(publicKey);
    } catch (error) {
      if (!toldUnavailable) {
        deps.log.error(
          'Web Push unavailable in this browser, notifications come only while Mirevo is open:',
          error,
        );
      }
      toldUnavailable = true;
      return;
    }
    const body = { pushToken: await deps.push.getToken(), ...subscription };
    const text = JSON.stringify(body);
    if (text === filed) return;
    await saveWebPushSubscription(deps.http, token, body);
    filed = text;
  }

  // One run at a time; a call during a run asks for one more after it, for what changed meanwhile.
  function sync(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await syncOnce();
        } catch (error) {
          deps.log.error('Error saving the Web Push subscription:', error);
        }
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return { sync };
}
