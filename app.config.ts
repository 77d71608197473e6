import type { ExpoConfig } from 'expo/config';

import {
  ANDROID_PACKAGE,
  APP_REGISTRY_NAME,
  APP_STORE_ID,
  APP_VERSION,
  readSettings,
} from './src/config/build';

// Development defaults: the reference server started by `npm start`.
const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const extra = {
  serverUrl: process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  appCredential: process.env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
  appStoreId: APP_STORE_ID,
};
// A bad setting stops the build here, instead of a blank page at run time.
readSettings(extra);

const config: ExpoConfig = {
  name: APP_REGISTRY_NAME,
  slug: 'telvora',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './src/assets/telvora_logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
    supportsTablet: false,
  },
  android: {
    package: ANDROID_PACKAGE,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Telvora',
    themeColor: '#59107b',
  },
  plugins: [['./plugins/withRegistryName', APP_REGISTRY_NAME]],
  extra,
};

export default config;
