import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushPort } from '../types';

export const push: PushPort = {
  getInitialNotification: () => getInitialNotification(getMessaging()),
  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  async requestPostNotificationsPermission() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
  async getToken() {
    const messaging = getMessaging();
    if (Platform.OS === 'ios') await registerDeviceForRemoteMessages(messaging);
    return getToken(messaging);
  },
  onNotificationOpened: (listener) => onNotificationOpenedApp(getMessaging(), listener),
};
