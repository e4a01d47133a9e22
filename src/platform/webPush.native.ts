import type { WebPushAdapter } from './types';

// Phones get their notices through their cloud push service.
export const createWebPush: WebPushAdapter = () => ({
  isPermitted: () => false,
  subscribe: async () => {
    throw new Error('Web Push is for the web app');
  },
});
