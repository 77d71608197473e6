/*
 * Describes the device through the platform's own values, with the configured version standing in
 * when the native one is null.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { APP_VERSION } from '../../config';
import type { DevicePort } from '../types';

export const device: DevicePort = {
  platformName: Platform.OS,
  platformVersion: String(Platform.Version),
  appVersion: Application.nativeApplicationVersion ?? APP_VERSION,
  async getUniqueId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    const id = await Application.getIosIdForVendorAsync();
    // iOS can answer null, for instance after a restart before the first unlock.
    if (!id) throw new Error('identifierForVendor is not available yet');
    return id;
  },
};
