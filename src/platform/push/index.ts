import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { firebaseApp } from '../firebaseApp';
import type { PushPort } from '../types';

// Push messages come through Firebase: without a Firebase project there is no token and no
// notification to open, but the permission prompts still work.
const messaging = () => {
  const app = firebaseApp();
  return app ? getMessaging(app) : null;
};

export const push: PushPort = {
  async getInitialNotification() {
    const m = messaging();
    return m ? getInitialNotification(m) : null;
  },
  // On Android 13+ expo-notifications asks for POST_NOTIFICATIONS here: a second request of
  // it would race this one for the activity's one permission listener.
  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  async getToken() {
    const m = messaging();
    if (!m) return null;
    if (Platform.OS === 'ios') await registerDeviceForRemoteMessages(m);
    return getToken(m);
  },
  onTokenRefresh(listener) {
    const m = messaging();
    return m ? onTokenRefresh(m, listener) : () => undefined;
  },
  onNotificationOpened(listener) {
    const m = messaging();
    return m ? onNotificationOpenedApp(m, listener) : () => undefined;
  },
};
