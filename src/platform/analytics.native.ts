import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { AnalyticsService, DeviceInfoService } from './types';

// The SDK knows its installation already; the device is taken only to match the web adapter.
export function createAnalytics(_device: Pick<DeviceInfoService, 'getUniqueId'>): AnalyticsService {
  const analytics = getAnalytics();
  return {
    logScreenView: (view) => logScreenView(analytics, view),
    logEvent: async (name, params) => {
      await (logEvent as (a: unknown, n: string, p?: object) => unknown)(analytics, name, params);
    },
  };
}
