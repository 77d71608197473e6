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
const profile = process.env.EAS_BUILD_PROFILE ?? '';
const release = ['preview', 'production'].includes(profile);
for (const name of ['TELVORA_SERVER_URL', 'TELVORA_APP_CREDENTIAL']) {
  if (release && !process.env[name]) {
    throw new Error(`${name} must be set for a ${profile} build`);
  }
}
// EAS cannot write its project id into a config made by code, so it comes from a setting.
const easProjectId = process.env.TELVORA_EAS_PROJECT_ID;
if (profile && !easProjectId) {
  throw new Error(`TELVORA_EAS_PROJECT_ID must be set for an EAS build (${profile})`);
}

// Development defaults: the reference server started by `npm start`.
const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const extra = {
  serverUrl: process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  appCredential: process.env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
  appStoreId: APP_STORE_ID,
  ...(easProjectId && { eas: { projectId: easProjectId } }),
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

const BRAND_COLOR = '#59107b';

/**
 * What Apple's privacy manifest must say. The required-reason APIs are those the linked
 * libraries declare (prebuilt frameworks bring no manifest of their own into the app), and the
 * app asks for tracking: analytics may carry the advertising identifier once the user allows it.
 */
const privacyManifests: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: true,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    // [type, linked to the user, used for tracking, purposes]
    ['UserID', true, false, ['AppFunctionality', 'Analytics']],
    ['DeviceID', true, true, ['AppFunctionality', 'Analytics', 'ThirdPartyAdvertising']],
    ['Name', true, false, ['AppFunctionality']],
    ['PhotosorVideos', true, false, ['AppFunctionality']],
    ['EmailsOrTextMessages', true, false, ['AppFunctionality']],
    ['OtherUserContent', true, false, ['AppFunctionality']],
    ['PurchaseHistory', true, false, ['AppFunctionality']],
    ['ProductInteraction', true, true, ['Analytics']],
  ].map(([type, linked, tracked, purposes]) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked as boolean,
    NSPrivacyCollectedDataTypeTracking: tracked as boolean,
    NSPrivacyCollectedDataTypePurposes: (purposes as string[]).map(
      (p) => `NSPrivacyCollectedDataTypePurpose${p}`,
    ),
  })),
};

const config: ExpoConfig = {
  name: APP_REGISTRY_NAME,
  slug: 'telvora',
  version: APP_VERSION,
  // Links such as telvora://fortune/7 and telvora://conversation/2 open that screen.
  scheme: 'telvora',
  orientation: 'portrait',
  icon: './assets/native/app_icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
    buildNumber: String(buildNumber),
    supportsTablet: false,
    ...(firebase && { googleServicesFile: firebase.ios }),
    privacyManifests,
    infoPlist: {
      ITSAppUsesNonExemptEncryption: false,
      NSLocalNetworkUsageDescription: usage.localNetwork,
    },
  },
  android: {
    package: ANDROID_PACKAGE,
    versionCode: buildNumber,
    adaptiveIcon: {
      foregroundImage: './assets/native/app_icon_foreground.png',
      monochromeImage: './assets/native/app_icon_monochrome.png',
      backgroundColor: BRAND_COLOR,
    },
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
    themeColor: BRAND_COLOR,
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
    ['expo-notifications', { icon: './assets/native/notification_icon.png', color: BRAND_COLOR }],
    // The launch screen shows what the splash route then draws: the logo on the brand colour.
    [
      'expo-splash-screen',
      { image: './src/assets/telvora_logo.png', imageWidth: 200, backgroundColor: BRAND_COLOR },
    ],
    'expo-iap',
    ...(firebase ? ['@react-native-firebase/app'] : []),
    // Always: messaging is linked either way, and only its plugin makes the app's notification
    // colour replace the one its library manifest declares (else the manifest merge fails).
    '@react-native-firebase/messaging',
  ],
  extra,
};

export default config;
