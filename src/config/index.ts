import Constants from 'expo-constants';

import { readSettings } from './build';

export type Settings = ReturnType<typeof readSettings>;

export {
  ANDROID_PACKAGE,
  APP_REGISTRY_NAME,
  APP_STORE_ID,
  APP_VERSION,
  readSettings,
} from './build';

export const settings: Settings = readSettings(Constants.expoConfig?.extra);

/** Origin of the server, where the web build's own helper endpoints live. */
export function serverOrigin(s: Settings = settings): string {
  return new URL(s.serverUrl).origin;
}
