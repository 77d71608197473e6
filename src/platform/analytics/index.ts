import { getAnalytics, logEvent, setUserId } from '@react-native-firebase/analytics';

import { firebaseApp } from '../firebaseApp';
import type { AnalyticsPort } from '../types';

// Without a Firebase project the events are dropped (the debug log still has them).
export const analytics: AnalyticsPort = {
  async logEvent(name, params) {
    const app = firebaseApp();
    if (app) await logEvent(getAnalytics(app), name, params);
  },
  async setUserId(id) {
    const app = firebaseApp();
    if (app) await setUserId(getAnalytics(app), id);
  },
};
