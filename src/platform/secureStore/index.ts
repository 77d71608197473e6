import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../types';

// Keychain on iOS, Keystore-backed storage on Android.
export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
};
