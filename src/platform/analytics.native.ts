import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { AnalyticsAdapter } from './types';

// The SDK knows its installation already, so the device's identifier is not sent along.
export const createAnalytics: AnalyticsAdapter = () => {
  const analytics = getAnalytics();
  return {
    logScreenView: (view) => logScreenView(analytics, view),
    logEvent: async (name, params) => {
      await (logEvent as (a: unknown, n: string, p?: object) => unknown)(analytics, name, params);
    },
  };
};
