// What an offline `expo prebuild` makes of the app's config: the files a phone build starts from.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import expoPlist from '@expo/plist';
import sharp from 'sharp';

import { libraryManifests, libraryPrivacyManifests } from './lib/linked.mjs';

/**
 * The package is CommonJS, so Node hands its whole exports object to the default import; the
 * parser is the default property inside it.
 */
const plist = expoPlist.default;
/**
 * Taken from this module's own location, so the tests work from whatever folder they are started
 * in.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
/**
 * The paths are relative to the project folder on purpose: they resolve inside each prebuilt copy,
 * which receives native/fixtures, and the tests join them to root to compare the copies with the
 * originals.
 */
const FIREBASE = {
  TELVORA_GOOGLE_SERVICES_JSON: 'native/fixtures/google-services.json',
  TELVORA_GOOGLE_SERVICE_INFO_PLIST: 'native/fixtures/GoogleService-Info.plist',
};
const folders = [];

/** Prebuilds a copy of the files the app's config reads; returns the folder and the outcome. */
function prebuild(env = {}) {
  // Each call gets its own folder, recorded before anything can fail, so the hook that runs at the
  // end also removes the folders of prebuilds that were meant to fail.
  const dir = mkdtempSync(join(tmpdir(), 'telvora-prebuild-'));
  folders.push(dir);
  // A file that the app's config starts to read must be added here, or prebuild will not find it
  // in the copy. The recursive option lets one call serve single files and whole folders.
  for (const path of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'src/config',
    'src/assets',
    'plugins',
    'assets',
    'native/fixtures',
  ]) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  // The installed packages are linked, not copied, so prebuild resolves the same libraries that
  // the checks later read from root.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A failing command does not throw here: the exit status is returned, because some tests expect
  // a failure. The template comes from the installed expo package, so nothing needs downloading.
  // In the environment later entries win: the shell's values come first, then the fixed ones, then
  // the caller's, so a Firebase path or build profile set on the developer's machine does not
  // reach a test.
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
  // Reading throws when prebuild did not write the file, so a missing output fails the test that
  // asks for it.
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  return { dir, status: run.status, output: run.stdout + run.stderr, read };
}

const IOS = 'ios/TelvoraMobile';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** The permissions a manifest asks for, and those it removes from its libraries' manifests. */
function permissionsOf(manifest) {
  const asked = [];
  const removed = [];
  // The pattern runs up to the closing bracket even across line breaks, so a tag with one
  // attribute per line is found too. A tag without a double-quoted android:name would throw on the
  // next line instead of being passed over.
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)[1];
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  // Sorted, so that the comparisons do not depend on the order in which the config plugins wrote
  // the tags.
  return { asked: asked.sort(), removed: removed.sort() };
}

/** Each element's attributes, from the tags of one kind in a manifest. */
function elementsOf(manifest, tag) {
  // The outer pattern cuts out what stands between the tag name and the closing bracket, the inner
  // one collects its name="value" pairs. For example, <meta-data android:name="a"
  // android:value="1"/> becomes an object with android:name "a" and android:value "1".
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries(
      [...body.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v.trim()]),
    ),
  );
}

/** The libraries' manifests, read once: autolinking takes a few seconds. */
let linked;
/**
 * The first caller fills the variable and later ones, in both runs of everyBuild, reuse it. That
 * holds because the manifests are read from root, whose installed libraries are the same for each
 * prebuild.
 */
const libraries = () => (linked ??= libraryManifests(root));

/**
 * The manifest merger fails when the app and a library declare one meta-data with different
 * values, unless the app's entry says that it replaces them.
 */
function unmergeableMetaData(manifest) {
  const app = new Map(elementsOf(manifest, 'meta-data').map((m) => [m['android:name'], m]));
  const failures = [];
  for (const [library, text] of libraries()) {
    for (const theirs of elementsOf(text, 'meta-data')) {
      const ours = app.get(theirs['android:name']);
      // There is nothing to clash with when the app has no entry of that name, and an entry marked
      // to replace the whole node wins over the library's.
      if (!ours || ours['tools:node'] === 'replace') continue;
      // The attribute holds a comma-separated list: "android:value, android:resource" gives two
      // names, and the trim drops the space after the comma. Without the attribute the list is one
      // empty name, which matches neither attribute below.
      const replaced = (ours['tools:replace'] ?? '').split(',').map((a) => a.trim());
      for (const attr of ['android:value', 'android:resource']) {
        if (
          attr in theirs &&
          attr in ours &&
          theirs[attr] !== ours[attr] &&
          !replaced.includes(attr)
        ) {
          // Conflicts are collected instead of thrown one by one, so a failed test shows them all
          // with both values and the library's name.
          failures.push(
            `${ours['android:name']} ${attr}: app ${ours[attr]}, ${library} ${theirs[attr]}`,
          );
        }
      }
    }
  }
  return failures;
}

/** The permissions of the merged manifest: the app's and its libraries', less those removed. */
function mergedPermissions(manifest) {
  const { asked, removed } = permissionsOf(manifest);
  const all = new Set(asked);
  for (const [, text] of libraries()) {
    for (const p of elementsOf(text, 'uses-permission')) all.add(p['android:name']);
  }
  // The removal is applied last, so it wins whoever asked: VIBRATE requested by a library and
  // removed by the app is not in the result.
  return [...all].filter((p) => !removed.includes(p)).sort();
}

/** Whether every pixel of an image is white or transparent: what Android draws of it. */
async function isMonochrome(file) {
  // An alpha channel is added where the image has none, so the fourth byte read below is there for
  // each pixel of a colour image; the loop steps by the channel count of the decoded data.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let opaque = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // A fully clear pixel may hold whatever colour in its hidden bytes, so its colour must not
    // count.
    if (data[i + 3] === 0) continue;
    opaque++;
    // The limit of 250 out of 255 forgives small rounding when the icon is scaled.
    // Half-transparent edge pixels are held to it as well.
    if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) return false;
  }
  // An image with nothing visible is refused, as it would otherwise pass without a single pixel
  // having been compared.
  return opaque > 0;
}

after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** What must hold with and without the Firebase files. */
function everyBuild(name, env) {
  describe(`${name}: what every build needs`, () => {
    let build;
    // One prebuild serves all tests of the group, which is possible because they only read from
    // its folder. The command's output is the assertion message, so a failed prebuild explains
    // itself.
    before(() => {
      build = prebuild(env);
      assert.equal(build.status, 0, build.output);
    });

    test('the Android manifest merges with every linked library', () => {
      assert.deepEqual(unmergeableMetaData(build.read(MANIFEST)), []);
    });

    test('a notification shows a white cup in the brand colour', async () => {
      const meta = new Map(
        elementsOf(build.read(MANIFEST), 'meta-data').map((m) => [m['android:name'], m]),
      );
      // Firebase messaging and expo-notifications each look up their own key, so both have to name
      // the same icon and colour, or the look would depend on which library shows the
      // notification.
      for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
        assert.equal(
          meta.get(`${prefix}.default_notification_icon`)?.['android:resource'],
          '@drawable/notification_icon',
        );
        assert.equal(
          meta.get(`${prefix}.default_notification_color`)?.['android:resource'],
          '@color/notification_icon_color',
        );
      }
      assert.match(
        build.read('android/app/src/main/res/values/colors.xml'),
        /<color name="notification_icon_color">#59107b<\/color>/,
      );
      // Each screen density has its own scaled file, and a phone picks just one of them, so each
      // is checked.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const icon = join(
          build.dir,
          `android/app/src/main/res/drawable-${density}/notification_icon.png`,
        );
        assert.ok(await isMonochrome(icon), `${density} notification icon is not white on clear`);
      }
    });

    test('the launch screens show the logo on the brand colour', async () => {
      const colors = build.read('android/app/src/main/res/values/colors.xml');
      assert.match(colors, /<color name="splashscreen_background">#59107b<\/color>/);
      assert.match(
        build.read('android/app/src/main/res/values/styles.xml'),
        /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/,
      );
      const storyboard = build.read(`${IOS}/SplashScreen.storyboard`);
      // The storyboard refers to images by name only, so a picture that is missing from the asset
      // catalogue would not show up until launch.
      for (const [, image] of storyboard.matchAll(/<image name="([^"]+)"/g)) {
        assert.ok(
          existsSync(join(build.dir, `${IOS}/Images.xcassets/${image}.imageset/image.png`)),
          `the storyboard names ${image}, which is not there`,
        );
      }
      const color = JSON.parse(
        build.read(`${IOS}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
      ).colors[0].color.components;
      // The colour set stores fractions from 0 to 1 as text. Scaled and rounded they must give the
      // bytes of #59107b: 0.349 × 255 is 88.995, which rounds to 89, or 0x59.
      assert.deepEqual(
        [color.red, color.green, color.blue].map((c) => Math.round(Number(c) * 255)),
        [0x59, 0x10, 0x7b],
      );
      // The same picture the splash route draws.
      const drawn = (file) =>
        sharp(file).flatten({ background: '#59107b' }).resize(64, 64).greyscale().raw().toBuffer();
      // Both pictures are laid on the brand colour and reduced to 64 by 64 in grey, so they can be
      // compared although their sizes and transparency differ.
      const logo = await drawn(join(root, 'src/assets/telvora_logo.png'));
      const launch = await drawn(
        join(build.dir, `${IOS}/Images.xcassets/SplashScreenLogo.imageset/image@3x.png`),
      );
      // This is the average distance per byte on a scale of 0 to 255. Resampling moves it a
      // little, hence the limit of 4 rather than equality.
      const difference = logo.reduce((sum, b, i) => sum + Math.abs(b - launch[i]), 0) / logo.length;
      assert.ok(difference < 4, `the launch logo is not the splash logo (${difference})`);
    });

    test('the store icons are opaque and not blank', async () => {
      const icon = join(
        build.dir,
        `${IOS}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`,
      );
      const meta = await sharp(icon).metadata();
      assert.equal(meta.hasAlpha, false, 'App Store icons may not have an alpha channel');
      const { channels } = await sharp(icon).stats();
      // A flat picture has a deviation of 0 in each channel, so one channel that varies by more
      // than 10 is enough to show that something is drawn.
      assert.ok(
        channels.some((c) => c.stdev > 10),
        'the iOS icon is one flat colour',
      );
      assert.match(
        build.read('android/app/src/main/res/values/colors.xml'),
        /<color name="iconBackground">#59107b<\/color>/,
      );
      assert.match(
        build.read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
        /<monochrome /,
      );
    });

    test('the privacy manifest covers every linked library and says the app tracks', () => {
      const privacy = plist.parse(build.read(`${IOS}/PrivacyInfo.xcprivacy`));
      assert.equal(privacy.NSPrivacyTracking, true);
      const declared = new Map(
        privacy.NSPrivacyAccessedAPITypes.map((t) => [
          t.NSPrivacyAccessedAPIType,
          t.NSPrivacyAccessedAPITypeReasons,
        ]),
      );
      // A library may list no accessed APIs at all, and then adds nothing to check. For the others
      // each reason must appear in the app's manifest under the same API type; a type the app
      // lacks fails just like a missing reason.
      for (const file of libraryPrivacyManifests(root)) {
        for (const used of plist.parse(readFileSync(file, 'utf8')).NSPrivacyAccessedAPITypes ??
          []) {
          for (const reason of used.NSPrivacyAccessedAPITypeReasons) {
            assert.ok(
              declared.get(used.NSPrivacyAccessedAPIType)?.includes(reason),
              `${file}: ${used.NSPrivacyAccessedAPIType} ${reason} is not declared`,
            );
          }
        }
      }
      // The list is compared exactly, so declaring another data type as used for tracking means
      // changing this test too.
      const tracked = privacy.NSPrivacyCollectedDataTypes.filter(
        (t) => t.NSPrivacyCollectedDataTypeTracking,
      ).map((t) => t.NSPrivacyCollectedDataType);
      assert.deepEqual(tracked.sort(), [
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeProductInteraction',
      ]);
      // Being on disk is not enough: the file reaches the app bundle only when the Xcode project
      // lists it among its resources.
      assert.match(
        build.read(`${IOS}.xcodeproj/project.pbxproj`),
        /PrivacyInfo\.xcprivacy in Resources/,
      );
    });

    test('Android asks, with its libraries, only for what the app uses', () => {
      // Three of these are the app's own requests; the network state, notification and wake lock
      // permissions come in through libraries. A library update that brings a further permission
      // fails here until it is removed in the config or accepted in this list.
      assert.deepEqual(mergedPermissions(build.read(MANIFEST)), [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
        'com.android.vending.BILLING',
        'com.google.android.gms.permission.AD_ID',
      ]);
    });
  });
}

everyBuild('without Firebase files', {});
everyBuild('with the Firebase files', FIREBASE);

describe('a build without Firebase files', () => {
  let build;
  before(() => {
    // The builds of everyBuild stay inside its own groups, so this group makes another one.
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
      // One lower-case letter that Turkish has and English lacks is taken as the sign of a
      // translated text.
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
    // The project file stores the script as a quoted string, so its inner quotes may be preceded
    // by a backslash; the pattern accepts both forms.
    assert.match(project, /CONFIGURATION\\?" != \\?"Debug/);
    assert.match(project, /grep -q \\?"Expo Dev Launcher\\?"/);
    assert.match(project, /Delete :NSLocalNetworkUsageDescription/);
  });

  test('store build numbers come from the version, and the URL scheme is registered', () => {
    const info = plist.parse(build.read(`${IOS}/Info.plist`));
    assert.equal(info.CFBundleShortVersionString, '3.6.0');
    // The number fits 3 × 10000 + 6 × 100 + 0 for version 3.6.0. A new version changes the
    // literals for both platforms here.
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
    // Two halves have to agree: this file holds the value, and the Podfile must read it from
    // there.
    assert.equal(properties['ios.useFrameworks'], 'dynamic');
    assert.match(
      build.read('ios/Podfile'),
      /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/,
    );
  });

  test('Android asks only for what the app uses', () => {
    // This looks at the app's own manifest, before merging. Besides the three requests it wants
    // explicit removals, because the merged list alone would also pass while no library happens to
    // ask for them.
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
    // Both names must equal the one index.ts registers with AppRegistry; with a different name the
    // app starts but finds no component to show.
    assert.match(build.read(`${IOS}/AppDelegate.swift`), /withModuleName: "TelvoraMobile"/);
    assert.match(
      build.read('android/app/src/main/java/com/telvora/MainActivity.kt'),
      /getMainComponentName\(\): String = "TelvoraMobile"/,
    );
  });

  test('Firebase is left out, so nothing configures an app that has no project', () => {
    // Configuring Firebase without its plist stops an iOS app at launch, so the call and the file
    // must be absent together, and likewise the Gradle plugin and its JSON file on Android.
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
    // Parsed before comparing, so only the content counts and not the formatting; the plist above
    // must match character for character.
    assert.deepEqual(
      JSON.parse(build.read('android/app/google-services.json')),
      JSON.parse(readFileSync(join(root, FIREBASE.TELVORA_GOOGLE_SERVICES_JSON), 'utf8')),
    );
  });
});

describe('settings that cannot build', () => {
  // Each row pairs the variables of one prebuild with the message it must end in. The last row
  // spreads both Firebase paths and then overrides one, so the missing file is the only thing
  // wrong with them.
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
      { EAS_BUILD_PROFILE: 'development' },
      /TELVORA_EAS_PROJECT_ID must be set for an EAS build \(development\)/,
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
        // A prebuild can fail for many reasons, so the message is what ties the failure to the
        // setting under test.
        assert.match(build.output, message);
      },
    );
  }
});

test('an EAS build carries the project id it was given', () => {
  // This only prints the resolved config and writes no native folders, so it can run in the
  // project itself without a copy.
  const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EAS_BUILD_PROFILE: 'development',
      TELVORA_EAS_PROJECT_ID: '0b5d5a2e-2c4e-4f1c-9d7a-3e8f2a1b6c4d',
    },
  });
  assert.equal(run.status, 0, run.stderr);
  // Only standard output is parsed; warnings on standard error would break the JSON.
  const config = JSON.parse(run.stdout);
  assert.equal(config.extra.eas.projectId, '0b5d5a2e-2c4e-4f1c-9d7a-3e8f2a1b6c4d');
  assert.equal(
    JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build.development.developmentClient,
    true,
  );
});
