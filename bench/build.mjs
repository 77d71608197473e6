// Web builds for the benchmarks, each in a folder of its own under .bench/builds named after a
// hash of everything that goes into it: the sources, the package versions and the settings
// baked in (the server URL, so its port). A build is reused only by a benchmark that would make
// the very same one; an edit, another port or another package version makes a new one.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keyedBuild, keyOf } from '../scripts/keyed-build.mjs';
import { exportWeb, root, TREE_SHAKING } from '../scripts/stack.mjs';

const BUILDS = join(root, '.bench/builds');
const APP_INPUTS = [
  'src',
  'public',
  'wire',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];

function filesOf(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesOf(join(path, name)));
}

/** The app's web export for `serverUrl` (tree shaking on, as `npm run export:web`). */
export function appBuild(serverUrl) {
  const settings = { serverUrl, ...TREE_SHAKING };
  return keyedBuild(BUILDS, 'app', keyOf(root, APP_INPUTS.flatMap(filesOf), settings), (dir) =>
    exportWeb(dir, { ...process.env, TELVORA_SERVER_URL: serverUrl, NODE_ENV: 'production' }, [
      '--source-maps',
    ]),
  );
}

/**
 * The native export of the Expo project in `cwd` into `dir`, as `npm run export:native` makes
 * it (Android and iOS, Hermes bytecode), and in `dir/js` the same Android bundle before its
 * compilation to bytecode, with its source map, for bench/native-eval.mjs; `dir/config.json` is
 * the app config the build embeds.
 */
function exportNative(cwd, dir) {
  const cache = mkdtempSync(join(tmpdir(), 'telvora-metro-'));
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', TMPDIR: cache };
  const expo = (args, stdio = ['ignore', 'ignore', 'inherit']) => {
    const r = spawnSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
      cwd,
      env,
      stdio,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0) throw new Error(`expo ${args.join(' ')} in ${cwd} failed`);
    return r.stdout;
  };
  try {
    const out = ['--output-dir', dir, '--clear'];
    expo(['export', '--platform', 'android', '--platform', 'ios', ...out]);
    out[1] = join(dir, 'js');
    expo(['export', '--platform', 'android', '--no-bytecode', '--source-maps', ...out]);
    const config = expo(['config', '--type', 'public', '--json'], ['ignore', 'pipe', 'inherit']);
    writeFileSync(join(dir, 'config.json'), JSON.stringify(JSON.parse(config)));
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** The app's native export (exportNative). */
export function appNativeBuild() {
  const key = keyOf(root, APP_INPUTS.flatMap(filesOf), 'native');
  return keyedBuild(BUILDS, 'app-native', key, (dir) => exportNative(root, dir));
}

/** A peer's native export (exportNative), with the app's Metro settings as its web build. */
export function peerNativeBuild(name) {
  const key = keyOf(
    root,
    [`bench/peers/${name}/index.js`, 'package-lock.json', 'metro.config.js'],
    {
      name,
      native: true,
    },
  );
  return keyedBuild(BUILDS, `peer-${name}-native`, key, (dir) =>
    exportNative(peerProject(name), dir),
  );
}

/** The peer's Expo project in .bench/peers: its index.js, and the app's Metro settings. */
function peerProject(name) {
  const project = join(root, '.bench/peers', name);
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  cpSync(join(root, `bench/peers/${name}/index.js`), join(project, 'index.js'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: `peer-${name}`, main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
  );
  // Expo's defaults for its own folder, with the app's transform and minifier settings.
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(join(root, 'node_modules/expo/metro-config'))});
const app = require(${JSON.stringify(join(root, 'metro.config.js'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.transformer.minifierConfig = app.transformer.minifierConfig;
config.transformer.minifierPath = app.transformer.minifierPath;
module.exports = config;
`,
  );
  return project;
}

/** What a Metro config in `dir` gives a web and a native export: transform options, minifier. */
function metroSettings(dir) {
  const script = `
const config = require(${JSON.stringify(join(dir, 'metro.config.js'))});
(async () => {
  const options = (platform) => config.transformer.getTransformOptions([], { dev: false, hot: false, platform }, async () => []);
  const transform = { web: await options('web'), native: await options('android') };
  const { minifierConfig, minifierPath } = config.transformer;
  process.stdout.write(JSON.stringify({ transform, minifierConfig, minifierPath }));
})();`;
  const r = spawnSync(process.execPath, ['-e', script], { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`metro config of ${dir}: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/**
 * Fails unless the peer `name` is built with exactly the app's Metro transform and minifier
 * settings (and, by exportWeb's and peerBuild's environment, the same tree shaking).
 */
export function checkPeerSettings(name) {
  const app = metroSettings(root);
  const peer = metroSettings(peerProject(name));
  if (JSON.stringify(app) !== JSON.stringify(peer)) {
    throw new Error(
      `the ${name} peer is not built with the app's Metro settings:\n` +
        `app ${JSON.stringify(app)}\npeer ${JSON.stringify(peer)}`,
    );
  }
  return { ...app, ...TREE_SHAKING };
}

/**
 * A peer: a bare Expo app (bench/peers/<name>/index.js) exported with the app's Metro and
 * minifier settings and tree shaking, and the packages of this repository, so the same versions.
 * Its project lives in .bench/peers.
 */
export function peerBuild(name) {
  const source = `bench/peers/${name}/index.js`;
  const key = keyOf(root, [source, 'package-lock.json', 'metro.config.js'], {
    name,
    ...TREE_SHAKING,
  });
  return keyedBuild(BUILDS, `peer-${name}`, key, (dir) => {
    const project = peerProject(name);
    // A Metro cache of its own (TMPDIR), as the app's builds have.
    const cache = join(project, '.metro-tmp');
    mkdirSync(cache, { recursive: true });
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        dir,
        '--source-maps',
        '--clear',
      ],
      {
        cwd: project,
        env: {
          ...process.env,
          ...TREE_SHAKING,
          EXPO_OFFLINE: '1',
          CI: '1',
          NODE_ENV: 'production',
          TMPDIR: cache,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    rmSync(cache, { recursive: true, force: true });
    if (r.status !== 0) throw new Error(`export of the ${name} peer failed`);
  });
}
