import type { StoreReviewPort } from '../types';

// A browser has no app store to rate the app in.
export const storeReview: StoreReviewPort = {
  hasStore: false,
  rate: async () => 'no-store',
};
