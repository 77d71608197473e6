import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStorePort } from '../types';

// The app's own files on the device; not encrypted, so never for credentials.
export const plainStore: PlainStorePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
