import type { PushPort } from '../types';

// Web push needs a VAPID key and a service worker, which this app does not have:
// the browser answers "no push" instead of pretending.
export const push: PushPort = {
  getInitialNotification: async () => null,
  requestPermission: async () => 'unsupported',
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onNotificationOpened: () => () => undefined,
};
