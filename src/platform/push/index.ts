/*
 * Native push port. Each method that needs messaging looks up the Firebase app on every call and
 * falls back to null, or to an unsubscribe that does nothing, when there is none. The two
 * permission methods go through Expo and Android's permission API instead, so they never depend on
 * that lookup.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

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
  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  async requestPostNotificationsPermission() {
    // API level 32 answers 'granted' without a prompt; 33 is the first to ask.
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
  async getToken() {
    const m = messaging();
    if (!m) return null;
    // The registration has to finish before getToken, since iOS yields a token only to a
    // registered device.
    if (Platform.OS === 'ios') await registerDeviceForRemoteMessages(m);
    return getToken(m);
  },
  onNotificationOpened(listener) {
    const m = messaging();
    return m ? onNotificationOpenedApp(m, listener) : () => undefined;
  },
};
