import { createAnalyticsQueue } from './analyticsQueue';
import type { AnalyticsAdapter } from './types';

/**
 * The backend's collector stands in for the analytics SDK on the web. Each event names the
 * installation that sent it, so a reader (a browser test, say) can take its own apart.
 */
export const createAnalytics: AnalyticsAdapter = ({ baseUrl, device, keyValue, log }) => {
  const queue = createAnalyticsQueue({
    keyValue,
    log,
    async send({ name, params }) {
      const response = await fetch(`${baseUrl}/dev/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, params, device: await device.getUniqueId() }),
      });
      if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
    },
    onRetryChance: (retry) => {
      if (typeof window !== 'undefined') window.addEventListener('online', retry);
    },
  });
  // What earlier visits could not send.
  void queue.flush();
  return {
    logScreenView: (view) => queue.log({ name: 'screen_view', params: { ...view } }),
    logEvent: (name, params = {}) => queue.log({ name, params }),
  };
};
