import { getAnalytics, logEvent, setUserId } from '@react-native-firebase/analytics';

import type { AnalyticsPort } from '../types';

export const analytics: AnalyticsPort = {
  async logEvent(name, params) {
    await logEvent(getAnalytics(), name, params);
  },
  async setUserId(id) {
    await setUserId(getAnalytics(), id);
  },
};
