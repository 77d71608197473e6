// What an offline `expo prebuild` makes of the app's config: the files a phone build starts from.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import expoPlist from '@expo/plist';

const plist = expoPlist.default;
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const FIREBASE = {
  TELVORA_GOOGLE_SERVICES_JSON: 'native/fixtures/google-services.json',
  TELVORA_GOOGLE_SERVICE_INFO_PLIST: 'native/fixtures/GoogleService-Info.plist',
};
const folders = [];

/** Prebuilds a copy of the files the app's config reads; returns the folder and the outcome. */
function prebuild(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-prebuild-'));
  folders.push(dir);
  for (const path of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'src/config',
    'src/assets',
    'plugins',
    'native/fixtures',
  ]) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const run = spawnSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--no-install',
      '--clean',
      '--template',
      join(root, 'node_modules/expo/template.tgz'),
    ],
    {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TELVORA_GOOGLE_SERVICES_JSON: '',
        TELVORA_GOOGLE_SERVICE_INFO_PLIST: '',
        EAS_BUILD_PROFILE: '',
        ...env,
      },
    },
  );
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  return { dir, status: run.status, output: run.stdout + run.stderr, read };
}

const IOS = 'ios/TelvoraMobile';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** The permissions a manifest asks for, and those it removes from its libraries' manifests. */
function permissionsOf(manifest) {
  const asked = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)[1];
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed: removed.sort() };
}

after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('a build without Firebase files', () => {
  let build;
  before(() => {
    build = prebuild();
    assert.equal(build.status, 0, build.output);
  });

  test('iOS shows a Turkish text for every permission it asks, and asks no others', () => {
    const info = plist.parse(build.read(`${IOS}/Info.plist`));
    const usages = Object.keys(info).filter((k) => k.endsWith('UsageDescription'));
    assert.deepEqual(usages.sort(), [
      'NSLocalNetworkUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSUserTrackingUsageDescription',
    ]);
    for (const key of usages) {
      assert.match(info[key], /[çğıöşü]/, `${key} is not Turkish: ${info[key]}`);
      assert.doesNotMatch(info[key], /\bAllow\b/, `${key} is the library's default`);
    }
  });

  test('the development client asks for the local network in Debug builds only', () => {
    const info = plist.parse(build.read(`${IOS}/Info.plist`));
    // The dev launcher's Release build phase deletes the text when it names the launcher.
    assert.match(info.NSLocalNetworkUsageDescription, /Expo Dev Launcher/);
    const project = build.read(`${IOS}.xcodeproj/project.pbxproj`);
    assert.match(project, /Strip Local Network Keys for Release/);
    assert.match(project, /CONFIGURATION\\?" != \\?"Debug/);
    assert.match(project, /grep -q \\?"Expo Dev Launcher\\?"/);
    assert.match(project, /Delete :NSLocalNetworkUsageDescription/);
  });

  test('store build numbers come from the version, and the URL scheme is registered', () => {
    const info = plist.parse(build.read(`${IOS}/Info.plist`));
    assert.equal(info.CFBundleShortVersionString, '3.6.0');
    assert.equal(info.CFBundleVersion, '30600');
    const schemes = info.CFBundleURLTypes.flatMap((t) => t.CFBundleURLSchemes);
    assert.ok(schemes.includes('telvora'), schemes.join());
    const gradle = build.read('android/app/build.gradle');
    assert.match(gradle, /versionCode 30600\b/);
    assert.match(gradle, /versionName "3\.6\.0"/);
    assert.match(build.read(MANIFEST), /<data android:scheme="telvora"\/>/);
  });

  test('the Podfile links dynamic frameworks, as Firebase through Swift packages needs', () => {
    const properties = JSON.parse(build.read('ios/Podfile.properties.json'));
    assert.equal(properties['ios.useFrameworks'], 'dynamic');
    assert.match(
      build.read('ios/Podfile'),
      /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/,
    );
  });

  test('Android asks only for what the app uses', () => {
    const { asked, removed } = permissionsOf(build.read(MANIFEST));
    assert.deepEqual(asked, [
      'android.permission.INTERNET',
      'com.android.vending.BILLING',
      'com.google.android.gms.permission.AD_ID',
    ]);
    for (const name of [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
    ]) {
      assert.ok(removed.includes(name), `${name} is not removed from the libraries' manifests`);
    }
  });

  test("Android backups leave out the secure store, whose key stays in the phone's keystore", () => {
    const manifest = build.read(MANIFEST);
    assert.match(manifest, /android:fullBackupContent="@xml\/secure_store_backup_rules"/);
    assert.match(
      manifest,
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/,
    );
    // The rule files come with the library's resources.
    for (const file of [
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]) {
      const rules = readFileSync(
        join(root, 'node_modules/expo-secure-store/android/src/main/res/xml', file),
        'utf8',
      );
      assert.match(rules, /<exclude domain="sharedpref" path="SecureStore"\/>/);
    }
  });

  test('the native hosts start the root view the JS registers', () => {
    assert.match(build.read(`${IOS}/AppDelegate.swift`), /withModuleName: "TelvoraMobile"/);
    assert.match(
      build.read('android/app/src/main/java/com/telvora/MainActivity.kt'),
      /getMainComponentName\(\): String = "TelvoraMobile"/,
    );
  });

  test('Firebase is left out, so nothing configures an app that has no project', () => {
    assert.doesNotMatch(build.read(`${IOS}/AppDelegate.swift`), /FirebaseApp\.configure/);
    assert.ok(!existsSync(join(build.dir, `${IOS}/GoogleService-Info.plist`)));
    assert.ok(!existsSync(join(build.dir, 'android/app/google-services.json')));
    assert.doesNotMatch(
      build.read('android/app/build.gradle'),
      /com\.google\.gms\.google-services/,
    );
  });
});

describe('a build with the Firebase files', () => {
  let build;
  before(() => {
    build = prebuild(FIREBASE);
    assert.equal(build.status, 0, build.output);
  });

  test('iOS configures Firebase from the plist it bundles', () => {
    assert.match(build.read(`${IOS}/AppDelegate.swift`), /FirebaseApp\.configure\(\)/);
    assert.equal(
      build.read(`${IOS}/GoogleService-Info.plist`),
      readFileSync(join(root, FIREBASE.TELVORA_GOOGLE_SERVICE_INFO_PLIST), 'utf8'),
    );
    assert.match(build.read(`${IOS}.xcodeproj/project.pbxproj`), /GoogleService-Info\.plist/);
  });

  test('Android applies the Google services plugin to its copy of the JSON file', () => {
    assert.match(build.read('android/app/build.gradle'), /com\.google\.gms\.google-services/);
    assert.match(build.read('android/build.gradle'), /com\.google\.gms:google-services/);
    assert.deepEqual(
      JSON.parse(build.read('android/app/google-services.json')),
      JSON.parse(readFileSync(join(root, FIREBASE.TELVORA_GOOGLE_SERVICES_JSON), 'utf8')),
    );
  });
});

describe('settings that cannot build', () => {
  for (const [env, message] of [
    [
      { TELVORA_GOOGLE_SERVICES_JSON: FIREBASE.TELVORA_GOOGLE_SERVICES_JSON },
      /TELVORA_GOOGLE_SERVICES_JSON is set, so TELVORA_GOOGLE_SERVICE_INFO_PLIST must name its file too/,
    ],
    [
      { EAS_BUILD_PROFILE: 'production', TELVORA_APP_CREDENTIAL: 'app:secret' },
      /TELVORA_SERVER_URL must be set for a production build/,
    ],
    [
      {
        EAS_BUILD_PROFILE: 'preview',
        TELVORA_SERVER_URL: 'https://api.telvora.example/api/index.php',
      },
      /TELVORA_APP_CREDENTIAL must be set for a preview build/,
    ],
    [
      { ...FIREBASE, TELVORA_GOOGLE_SERVICE_INFO_PLIST: 'native/fixtures/missing.plist' },
      /TELVORA_GOOGLE_SERVICE_INFO_PLIST=native\/fixtures\/missing\.plist: no such file/,
    ],
  ]) {
    test(
      Object.entries(env)
        .map(([k, v]) => `${k}=${v}`)
        .join(' '),
      () => {
        const build = prebuild(env);
        assert.notEqual(build.status, 0);
        assert.match(build.output, message);
      },
    );
  }
});
