import type { AnalyticsService } from '../../platform/types';

interface CurrentRouteSource {
  getCurrentRoute(): { name: string } | undefined;
}

/**
 * Reports a screen view each time the innermost route's name changes. The route shown at start
 * is only remembered, and a change of parameters alone reports nothing.
 */
export function createScreenTracker(navigation: CurrentRouteSource, analytics: AnalyticsService, onError: (e: unknown) => void) {
  let current: string | undefined;
  return {
    onReady() {
      current = navigation.getCurrentRoute()?.name;
    },
    onStateChange() {
      const name = navigation.getCurrentRoute()?.name;
      if (!name || name === current) return;
      current = name;
      analytics.logScreenView({ screen_name: name, screen_class: name }).catch(onError);
    },
  };
}
