import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { AnalyticsService } from './types';

export function createAnalytics(): AnalyticsService {
  const analytics = getAnalytics();
  return {
    logScreenView: (view) => logScreenView(analytics, view),
    logEvent: async (name, params) => {
      await (logEvent as (a: unknown, n: string, p?: object) => unknown)(analytics, name, params);
    },
  };
}
