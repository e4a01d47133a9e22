import type { AdsAdapter, StartupAd, StartupAdEvent } from './types';

// There are no ads on the web: the start-up request fails as soon as it is loaded, and a listener
// that comes after the failure still hears it, so the launch screen never waits for nothing.
export const createAds: AdsAdapter = () => {
  return {
    start: () => undefined,
    createStartupAd(): StartupAd {
      const listeners = new Set<(e: StartupAdEvent) => void>();
      let failed = false;
      return {
        load() {
          failed = true;
          listeners.forEach((listener) => listener('error'));
        },
        addListener(listener) {
          listeners.add(listener);
          if (failed) listener('error');
          return () => listeners.delete(listener);
        },
      };
    },
  };
};
