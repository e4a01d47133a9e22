import * as StoreReview from 'expo-store-review';

import type { ReviewService } from './types';

export function createReview(): ReviewService {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: async () => {
      await StoreReview.requestReview();
      return true;
    },
  };
}
