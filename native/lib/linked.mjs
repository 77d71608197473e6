// What autolinking puts into a phone build: each linked library's folders and its Android
// manifests (from its sources, or from the AAR an Expo module ships prebuilt).
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

function autolinking(root, args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking ${args.join(' ')}: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** One file of a zip archive (an AAR), or null; stored or deflated entries, as AARs hold. */
export function readZipEntry(file, name) {
  const zip = readFileSync(file);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error(`${file}: not a zip archive`);
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + skip;
  }
  return null;
}

function filesUnder(dir, suffix, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, suffix, out);
    else if (entry.name.endsWith(suffix)) out.push(path);
  }
  return out;
}

/** The main Android manifests of every linked library, as [library, manifest text]. */
export function libraryManifests(root) {
  const manifests = [];
  const community = autolinking(root, ['react-native-config', '--platform', 'android']);
  for (const dep of Object.values(community.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    const file = dir && join(dir, 'src/main/AndroidManifest.xml');
    if (file && existsSync(file)) manifests.push([dep.name, readFileSync(file, 'utf8')]);
  }
  for (const mod of autolinking(root, ['resolve', '--platform', 'android']).modules) {
    for (const project of mod.projects) {
      const file = join(project.sourceDir, 'src/main/AndroidManifest.xml');
      if (existsSync(file)) manifests.push([mod.packageName, readFileSync(file, 'utf8')]);
      // Prebuilt Expo modules are linked from the AAR in their local Maven repository.
      for (const aar of filesUnder(join(project.sourceDir, '../local-maven-repo'), '.aar')) {
        const text = readZipEntry(aar, 'AndroidManifest.xml');
        if (text) manifests.push([mod.packageName, text]);
      }
    }
  }
  return manifests;
}

/** The folders of every library linked into the iOS app, React Native's own included. */
export function iosLibraryRoots(root) {
  const roots = new Set([join(root, 'node_modules/react-native')]);
  const community = autolinking(root, ['react-native-config', '--platform', 'ios']);
  for (const dep of Object.values(community.dependencies))
    if (dep.platforms.ios) roots.add(dep.root);
  for (const mod of autolinking(root, ['resolve', '--platform', 'ios']).modules) {
    for (const pod of mod.pods) roots.add(pod.podspecDir);
  }
  return [...roots];
}

/** Every privacy manifest a linked iOS library brings, template and example apps left out. */
export function libraryPrivacyManifests(root) {
  return iosLibraryRoots(root)
    .flatMap((dir) => filesUnder(dir, 'PrivacyInfo.xcprivacy'))
    .filter(
      (file) =>
        !/\/(template|templates|example|examples|node_modules\/[^/]+\/node_modules)\//.test(
          file.slice(root.length),
        ),
    );
}
