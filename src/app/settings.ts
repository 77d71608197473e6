import Constants from 'expo-constants';

export const APP_REGISTRY_NAME = 'TelvoraMobile';
export const APP_VERSION = '3.6.0';
export const ANDROID_PACKAGE = 'com.telvora';

export type Settings = {
  serverUrl: string;
  /** "user:password" of the application, sent as Basic authorization. */
  appCredential: string;
  appStoreId: string;
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Validates the build-time values; a plain-HTTP server is only allowed on this machine. */
export function readSettings(extra: Record<string, unknown> | undefined): Settings {
  const serverUrl = String(extra?.serverUrl ?? '');
  const appCredential = String(extra?.appCredential ?? '');
  const appStoreId = String(extra?.appStoreId ?? '');
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`Server base URL is not a URL: "${serverUrl}"`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`Server base URL must use HTTPS unless it is a loopback address: ${serverUrl}`);
  }
  if (!appCredential.includes(':')) {
    throw new Error('Application credential must have the form user:password');
  }
  return { serverUrl: serverUrl.replace(/\/+$/, ''), appCredential, appStoreId };
}

export const settings: Settings = readSettings(Constants.expoConfig?.extra);

/** Origin of the server, where the web build's own helper endpoints live. */
export function serverOrigin(s: Settings = settings): string {
  return new URL(s.serverUrl).origin;
}
