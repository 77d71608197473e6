import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import {
  ANDROID_PACKAGE,
  APP_REGISTRY_NAME,
  APP_STORE_ID,
  APP_VERSION,
  buildNumberOf,
  readSettings,
} from './src/config/build';

// A build for testers or the stores must name its server and credential: the defaults below
// are the development server on this machine.
const release = ['preview', 'production'].includes(process.env.EAS_BUILD_PROFILE ?? '');
for (const name of ['TELVORA_SERVER_URL', 'TELVORA_APP_CREDENTIAL']) {
  if (release && !process.env[name]) {
    throw new Error(`${name} must be set for a ${process.env.EAS_BUILD_PROFILE} build`);
  }
}

// Development defaults: the reference server started by `npm start`.
const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const extra = {
  serverUrl: process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  appCredential: process.env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
  appStoreId: APP_STORE_ID,
};
// A bad setting stops the build here, instead of a blank page at run time.
readSettings(extra);

/**
 * The Firebase project files, both or neither. Without them the app builds and runs with push,
 * analytics and remote configuration reported as not available.
 */
function firebaseFiles(): { android: string; ios: string } | null {
  const settings = {
    TELVORA_GOOGLE_SERVICES_JSON: process.env.TELVORA_GOOGLE_SERVICES_JSON,
    TELVORA_GOOGLE_SERVICE_INFO_PLIST: process.env.TELVORA_GOOGLE_SERVICE_INFO_PLIST,
  };
  const given = Object.entries(settings).filter(([, value]) => value);
  if (given.length === 0) return null;
  if (given.length === 1) {
    const missing = Object.keys(settings).find((name) => !settings[name as keyof typeof settings]);
    throw new Error(`${given[0][0]} is set, so ${missing} must name its file too`);
  }
  for (const [name, value] of given) {
    if (!fs.existsSync(path.resolve(__dirname, value!))) {
      throw new Error(`${name}=${value}: no such file`);
    }
  }
  return {
    android: settings.TELVORA_GOOGLE_SERVICES_JSON!,
    ios: settings.TELVORA_GOOGLE_SERVICE_INFO_PLIST!,
  };
}

const firebase = firebaseFiles();
const buildNumber = buildNumberOf(APP_VERSION);

// The texts of the permission prompts iOS shows; every other text of the app is in its tables.
const usage = {
  photos:
    'Fincanının fotoğraflarını falcına gönderebilmen için seçtiğin fotoğraflara erişmemiz gerekiyor.',
  tracking:
    "İzin verirsen, Telvora'yı nasıl kullandığını ölçüp uygulamayı senin için geliştirebiliriz.",
  // Only development builds ask: the dev launcher's Release build phase deletes a text that
  // names it, as this one does.
  localNetwork:
    'Expo Dev Launcher, geliştirme sunucusunu bulmak için bilgisayarının yerel ağını kullanır.',
};

const config: ExpoConfig = {
  name: APP_REGISTRY_NAME,
  slug: 'telvora',
  version: APP_VERSION,
  // Links such as telvora://fortune/7 and telvora://conversation/2 open that screen.
  scheme: 'telvora',
  orientation: 'portrait',
  icon: './src/assets/telvora_logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
    buildNumber: String(buildNumber),
    supportsTablet: false,
    ...(firebase && { googleServicesFile: firebase.ios }),
    infoPlist: {
      ITSAppUsesNonExemptEncryption: false,
      NSLocalNetworkUsageDescription: usage.localNetwork,
    },
  },
  android: {
    package: ANDROID_PACKAGE,
    versionCode: buildNumber,
    ...(firebase && { googleServicesFile: firebase.android }),
    // Only what the app uses: the system photo picker needs no storage permission.
    permissions: [],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Telvora',
    themeColor: '#59107b',
  },
  plugins: [
    ['./plugins/withRegistryName', APP_REGISTRY_NAME],
    // Firebase's iOS pods come through Swift Package Manager, which needs dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ['expo-tracking-transparency', { userTrackingPermission: usage.tracking }],
    [
      'expo-image-picker',
      { photosPermission: usage.photos, cameraPermission: false, microphonePermission: false },
    ],
    // The token's key never leaves the device's keystore, so Android backups leave it out.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    ['expo-notifications', { color: '#59107b' }],
    'expo-iap',
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra,
};

export default config;
