import type { HttpClient } from '../../backend/http';
import { updateFcmToken } from '../../backend/users';
import { createLoadJobs } from '../../core/screenState';
import type { Logger } from '../../log';
import type { DeviceInfoService, PushService } from '../../platform/types';

export const FCM_RETRY_MS = 5000;

export interface FcmTokenDeps {
  push: Pick<PushService, 'getToken'>;
  device: Pick<DeviceInfoService, 'getUniqueId' | 'os'>;
  http: HttpClient;
  getToken: () => Promise<string>;
  /** Keeps the token in the session once the backend has it. */
  onSent: (pushToken: string) => void;
  log: Logger;
}

/**
 * Sends the device's push token to the backend until it succeeds, trying again every 5000 ms.
 * A new call while a retry waits takes its place, and two sends that fail together (a return to the
 * foreground while one was running) leave one retry, so there is one chain of attempts at a time.
 */
export function createFcmTokenSender(deps: FcmTokenDeps) {
  const jobs = createLoadJobs({ log: deps.log, retryMs: FCM_RETRY_MS });

  async function send(): Promise<void> {
    jobs.cancelRetry();
    try {
      const pushToken = await deps.push.getToken();
      const [token, uniqueId] = await Promise.all([deps.getToken(), deps.device.getUniqueId()]);
      await updateFcmToken(deps.http, uniqueId, token, pushToken, deps.device.os === 'web' ? 'web' : 'phone');
      if (!jobs.disposed) deps.onSent(pushToken);
    } catch (error) {
      deps.log.error('error', error);
      jobs.retryLater(() => void send());
    }
  }

  return { updateFcmToken: send, dispose: jobs.dispose };
}
