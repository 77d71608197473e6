import { APP_VERSION } from '../../config';
import type { DevicePort } from '../types';

const DEVICE_ID_KEY = 'telvora-device-id';

// A browser has no device id: make one once and keep it in this browser's storage.
export const device: DevicePort = {
  platformName: 'web',
  platformVersion: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  appVersion: APP_VERSION,
  async getUniqueId() {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  },
};
