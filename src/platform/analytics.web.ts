import { BASE_URL } from '../backend/config';
import type { AnalyticsService } from './types';

// The backend's collector stands in for the analytics SDK on the web, and tests read it back.
async function post(name: string, params: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${BASE_URL}/dev/analytics`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, params }),
  });
  if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
}

export function createAnalytics(): AnalyticsService {
  return {
    logScreenView: (view) => post('screen_view', { ...view }),
    logEvent: (name, params = {}) => post(name, params),
  };
}
