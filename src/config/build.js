// Build settings of the app, read by app.config.ts at build time and by the app at run time.
// Plain CommonJS that imports only its names, so the build's config loader can require it.

const { APP_REGISTRY_NAME, APP_VERSION, ANDROID_PACKAGE, APP_STORE_ID } = require('./names');

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Validates the build-time values; a plain-HTTP server is only allowed on this machine.
 * @param {Record<string, unknown> | undefined} extra
 * @returns {{ serverUrl: string, appCredential: string, appStoreId: string }}
 */
function readSettings(extra) {
  const serverUrl = String(extra?.serverUrl ?? '');
  const appCredential = String(extra?.appCredential ?? '');
  const appStoreId = String(extra?.appStoreId ?? '');
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`TELVORA_SERVER_URL is not a URL: "${serverUrl}"`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `TELVORA_SERVER_URL must use HTTPS unless it is a loopback address: ${serverUrl}`,
    );
  }
  if (!/^[^:]+:.+$/s.test(appCredential)) {
    throw new Error('TELVORA_APP_CREDENTIAL must have the form user:password');
  }
  return { serverUrl: serverUrl.replace(/\/+$/, ''), appCredential, appStoreId };
}

/**
 * The store build number of a version: 3.6.0 is 30600, so every release counts up.
 * @param {string} version
 */
function buildNumberOf(version) {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!parts) throw new Error(`APP_VERSION must be major.minor.patch: "${version}"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}

module.exports = {
  APP_REGISTRY_NAME,
  APP_VERSION,
  ANDROID_PACKAGE,
  APP_STORE_ID,
  buildNumberOf,
  readSettings,
};
