// The installed packages a phone build links: one copy of each native module, at the SDK's pin.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';

import semver from 'semver';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

/** Every installed package folder under node_modules, nested ones included. */
function packageFolders(dir = join(root, 'node_modules')) {
  if (!existsSync(dir)) return [];
  // Symlinked entries report isDirectory() false, so linked packages are not followed, and dot
  // folders such as .bin are skipped.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (!entry.isDirectory() || entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.name.startsWith('@')) return packageFolders(path);
    return [path, ...packageFolders(join(path, 'node_modules'))];
  });
}

test('each native module is installed once, so autolinking cannot pick a second version', () => {
  const copies = new Map();
  for (const folder of packageFolders()) {
    // One of the three marker files is enough to count a package as native.
    const native =
      existsSync(join(folder, 'expo-module.config.json')) ||
      existsSync(join(folder, 'react-native.config.js')) ||
      existsSync(join(folder, 'android/build.gradle'));
    if (!native || !existsSync(join(folder, 'package.json'))) continue;
    const { name, version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    // Copies are grouped by the name in package.json, not by folder, so a nested copy joins the
    // top-level one. The text keeps version and path for the failure message.
    copies.set(name, [
      ...(copies.get(name) ?? []),
      `${version} in ${folder.slice(root.length + 1)}`,
    ]);
  }
  const repeated = [...copies].filter(([, found]) => found.length > 1);
  // Without this check a walk that found nothing would leave the list of repeats empty, and the
  // test would pass.
  assert.ok(copies.has('expo-font') && copies.has('expo-modules-core'), 'no modules found');
  assert.deepEqual(repeated, []);
});

test("every installed package runs on the README's Node version", () => {
  const { node: range } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines;
  // The lowest version the range admits stands for it: a range of >=20.1 would give 20.1.0.
  const oldest = semver.minVersion(range).version;
  // The lock file lists the project itself under an empty path, which is dropped here, as are
  // optional packages and those that state no Node range.
  const unfit = Object.entries(lock.packages)
    .filter(([path, pkg]) => path && pkg.engines?.node && !pkg.optional)
    .filter(([, pkg]) => !semver.satisfies(oldest, pkg.engines.node))
    .map(([path, pkg]) => `${path} wants node ${pkg.engines.node}`);
  assert.deepEqual(unfit, [], `Node ${oldest} (package.json engines ${range})`);
});

test('the Expo modules are on the versions the SDK pins, none excluded', () => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // Packages on this list are skipped by the check below, so an entry would hide its mismatch.
  assert.equal(pkg.expo?.install?.exclude, undefined);
  const check = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  assert.equal(check.status, 0, check.stdout + check.stderr);
});
