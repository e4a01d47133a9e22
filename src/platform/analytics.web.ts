import type { AnalyticsAdapter } from './types';

/**
 * The backend's collector stands in for the analytics SDK on the web. Each event names the
 * installation that sent it, so a reader (a browser test, say) can take its own apart.
 */
export const createAnalytics: AnalyticsAdapter = ({ baseUrl, device }) => {
  async function post(name: string, params: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${baseUrl}/dev/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, params, device: await device.getUniqueId() }),
    });
    if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
  }
  return {
    logScreenView: (view) => post('screen_view', { ...view }),
    logEvent: (name, params = {}) => post(name, params),
  };
};
