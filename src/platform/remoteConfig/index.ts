/*
 * Remote configuration through Firebase, with a module-level table of defaults behind it.
 * setDefaults fills that table and, when there is an app, Firebase's own defaults as well. Each
 * getter picks its source per call.
 */
import {
  fetchAndActivate,
  getBoolean,
  getNumber,
  getRemoteConfig,
  getString,
} from '@react-native-firebase/remote-config';

import { firebaseApp } from '../firebaseApp';
import type { RemoteConfigPort, RemoteConfigValue } from '../types';

// Without a Firebase project the defaults are the values, read as Firebase reads them.
const defaults: Record<string, RemoteConfigValue> = {};
const TRUE = /^(1|true|t|yes|y|on)$/i;

const config = () => {
  const app = firebaseApp();
  return app ? getRemoteConfig(app) : null;
};

export const remoteConfig: RemoteConfigPort = {
  async setDefaults(values) {
    Object.assign(defaults, values);
    const rc = config();
    if (rc) rc.defaultConfig = values;
  },
  async fetchAndActivate() {
    const rc = config();
    return rc ? fetchAndActivate(rc) : false;
  },
  getBoolean(key) {
    const rc = config();
    return rc ? getBoolean(rc, key) : TRUE.test(String(defaults[key] ?? ''));
  },
  getString(key) {
    const rc = config();
    return rc ? getString(rc, key) : String(defaults[key] ?? '');
  },
  getNumber(key) {
    const rc = config();
    // `|| 0` catches NaN: a default of 'abc' reads as 0, '12' as 12.
    return rc ? getNumber(rc, key) : Number(defaults[key] ?? 0) || 0;
  },
};
