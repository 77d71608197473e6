import type { ExpoConfig } from 'expo/config';

// Development defaults: the reference server started by `npm start`.
const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const serverUrl = process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`;
const appCredential = process.env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev';

const config: ExpoConfig = {
  name: 'TelvoraMobile',
  slug: 'telvora',
  version: '3.6.0',
  orientation: 'portrait',
  icon: './src/assets/telvora_logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.telvora',
    supportsTablet: false,
  },
  android: {
    package: 'com.telvora',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Telvora',
    themeColor: '#59107b',
  },
  plugins: [['./plugins/withRegistryName', 'TelvoraMobile']],
  extra: {
    serverUrl,
    appCredential,
    appStoreId: '1488034418',
  },
};

export default config;
