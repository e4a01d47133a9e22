import type { HttpClient } from '../../backend/http';
import { updateFcmToken } from '../../backend/users';
import type { Logger } from '../../log';
import type { DeviceInfoService, PushService } from '../../platform/types';

export const FCM_RETRY_MS = 5000;

export interface FcmTokenDeps {
  push: Pick<PushService, 'getToken'>;
  device: Pick<DeviceInfoService, 'getUniqueId'>;
  http: HttpClient;
  getToken: () => Promise<string>;
  /** Keeps the token in the session once the backend has it. */
  onSent: (pushToken: string) => void;
  log: Logger;
}

/**
 * Sends the device's push token to the backend until it succeeds, trying again every 5000 ms.
 * A new call while a retry waits takes its place, so there is one chain of attempts at a time.
 */
export function createFcmTokenSender(deps: FcmTokenDeps) {
  let retry: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  async function send(): Promise<void> {
    if (retry) clearTimeout(retry);
    retry = null;
    try {
      const pushToken = await deps.push.getToken();
      const [token, uniqueId] = await Promise.all([deps.getToken(), deps.device.getUniqueId()]);
      await updateFcmToken(deps.http, uniqueId, token, pushToken);
      if (!disposed) deps.onSent(pushToken);
    } catch (error) {
      deps.log.error('error', error);
      if (disposed) return;
      // Two sends may fail together (a focus while one was running): keep one retry, not two.
      if (retry) clearTimeout(retry);
      retry = setTimeout(() => void send(), FCM_RETRY_MS);
    }
  }

  return {
    updateFcmToken: send,
    dispose() {
      disposed = true;
      if (retry) clearTimeout(retry);
    },
  };
}
