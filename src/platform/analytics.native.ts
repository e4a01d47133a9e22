import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { AnalyticsService } from './types';

export function createAnalytics(): AnalyticsService {
  const analytics = getAnalytics();
  return {
    logScreenView: (view) => logScreenView(analytics, view),
    logEvent: (name, params) => logEvent(analytics, name as string, params as never),
  };
}
