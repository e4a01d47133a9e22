import { BASE_URL } from '../backend/config';
import type { AnalyticsService, DeviceInfoService } from './types';

/**
 * The backend's collector stands in for the analytics SDK on the web. Each event names the
 * installation that sent it, so a reader (a browser test, say) can take its own apart.
 */
export function createAnalytics(device: Pick<DeviceInfoService, 'getUniqueId'>): AnalyticsService {
  async function post(name: string, params: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${BASE_URL}/dev/analytics`, {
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
}
