import type { TrackingPort } from '../types';

// Browsers have no app-tracking prompt.
export const tracking: TrackingPort = {
  requestPermission: async () => 'unavailable',
};
