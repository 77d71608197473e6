import {
  fetchAndActivate,
  getBoolean,
  getNumber,
  getRemoteConfig,
  getString,
} from '@react-native-firebase/remote-config';

import type { RemoteConfigPort } from '../types';

export const remoteConfig: RemoteConfigPort = {
  async setDefaults(defaults) {
    getRemoteConfig().defaultConfig = defaults;
  },
  fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
  getBoolean: (key) => getBoolean(getRemoteConfig(), key),
  getString: (key) => getString(getRemoteConfig(), key),
  getNumber: (key) => getNumber(getRemoteConfig(), key),
};
