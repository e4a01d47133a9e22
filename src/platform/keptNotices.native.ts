import type { KeptNoticesAdapter } from './types';

// A phone's background handler writes the inbox itself: nothing is kept anywhere else.
export const createKeptNotices: KeptNoticesAdapter = () => ({
  list: async () => [],
  remove: async () => undefined,
  onKept: () => () => undefined,
});
