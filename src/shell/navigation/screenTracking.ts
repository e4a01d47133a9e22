import type { AnalyticsService } from '../../platform/types';

/**
 * Reports a screen view each time the innermost route's name changes. The route shown at start
 * is only remembered, and a change of parameters alone reports nothing.
 */
export function createScreenTracker(analytics: AnalyticsService, onError: (e: unknown) => void) {
  let current: string | undefined;
  return {
    onReady(routeName: string | undefined) {
      current = routeName;
    },
    onStateChange(routeName: string | undefined) {
      if (!routeName || routeName === current) return;
      current = routeName;
      analytics.logScreenView({ screen_name: routeName, screen_class: routeName }).catch(onError);
    },
  };
}
