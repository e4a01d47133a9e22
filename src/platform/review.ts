import * as StoreReview from 'expo-store-review';

import type { ReviewAdapter } from './types';

export const createReview: ReviewAdapter = () => {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: async () => {
      await StoreReview.requestReview();
      return true;
    },
  };
};
