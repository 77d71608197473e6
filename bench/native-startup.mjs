// The phone's start-up, beside the tabs peer (bench/peers/tabs) exported alike: the size of the
// Hermes bytecode `npm run export:native` makes for each platform, and the JavaScript a phone
// evaluates before its first screen is committed: the modules whose factories ran, and their
// minified source, counted by running the Android bundle in bench/native-eval.mjs (the native
// side a stand-in). Both builds have the app's Metro settings (bench/build.mjs), inlineRequires
// on: a module is evaluated when its import is first used. By package, from the source map.
// Run: node bench/native-startup.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map';

import { root } from '../scripts/stack.mjs';
import { appNativeBuild, checkPeerSettings, peerNativeBuild } from './build.mjs';

const round = (x, d = 2) => Number(x.toFixed(d));
/** The Hermes bytecode of `platform`, or (`js`) the Android bundle before its compilation. */
const bundleOf = (dir, platform) => {
  const folder =
    platform === 'js'
      ? join(dir, 'js/_expo/static/js/android')
      : join(dir, '_expo/static/js', platform);
  const name = readdirSync(folder).find((f) => f.endsWith(platform === 'js' ? '.js' : '.hbc'));
  return join(folder, name);
};

/** Module id to the package (or app folder) of its source, from the bundle's source map. */
function packagesOf(js) {
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${js}.map`, 'utf8')));
  const sourceOfLine = new Map();
  map.eachMapping((m) => {
    if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
  });
  const byId = new Map();
  // Metro writes one module a line: __d(factory, id, dependencies).
  readFileSync(js, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      const id = line.match(/^__d\(.*,(\d+),\[[\d,]*\]\);$/s)?.[1];
      if (id === undefined) return;
      const source = sourceOfLine.get(i + 1) ?? '';
      const name =
        source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
        (/(^|\/)src\//.test(source) ? 'app code (src)' : 'other');
      byId.set(Number(id), name);
    });
  return byId;
}

function measure(label, dir) {
  const js = bundleOf(dir, 'js');
  const r = spawnSync(
    process.execPath,
    [join(root, 'bench/native-eval.mjs'), js, join(dir, 'config.json')],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
  );
  if (r.status !== 0) throw new Error(`native-eval of ${label}: ${r.stderr}`);
  const out = JSON.parse(r.stdout);
  if (!out.firstScreen) {
    throw new Error(`${label} drew no first screen: ${JSON.stringify(out.errors)}`);
  }
  const packageOf = packagesOf(js);
  const byPackage = {};
  for (const id of out.firstScreen.ids) {
    const name = packageOf.get(id) ?? 'other';
    byPackage[name] = (byPackage[name] ?? 0) + 1;
  }
  return {
    hermesKb: {
      android: round(statSync(bundleOf(dir, 'android')).size / 1024, 1),
      ios: round(statSync(bundleOf(dir, 'ios')).size / 1024, 1),
    },
    modulesInBundle: out.modules,
    beforeFirstScreen: { modules: out.firstScreen.modules, kbMin: out.firstScreen.kb },
    // What failed in the stand-in after or around the first screen (none expected before it).
    standInErrors: out.errors.length,
    byPackage: Object.fromEntries(
      Object.entries(byPackage)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 16),
    ),
  };
}

const settings = checkPeerSettings('tabs');
console.log(
  `the tabs peer is exported with the app's Metro settings: ${JSON.stringify(settings.transform)}`,
);
const app = measure('telvora', appNativeBuild().dir);
const tabs = measure('tabs peer', peerNativeBuild('tabs').dir);
for (const [name, r] of [
  ['telvora', app],
  ['tabs peer', tabs],
]) {
  console.log(
    `${name}: Hermes bytecode ${r.hermesKb.android} KB (Android), ${r.hermesKb.ios} KB (iOS); ` +
      `${r.beforeFirstScreen.modules} of ${r.modulesInBundle} modules evaluated before the first ` +
      `screen (${r.beforeFirstScreen.kbMin} KB minified); by package: ${Object.entries(r.byPackage)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
  );
}
console.log(
  JSON.stringify({
    bench: 'native-startup',
    telvora: app,
    tabs,
    ratios: {
      modulesBeforeFirstScreenToTabs: round(
        app.beforeFirstScreen.modules / tabs.beforeFirstScreen.modules,
      ),
      kbBeforeFirstScreenToTabs: round(app.beforeFirstScreen.kbMin / tabs.beforeFirstScreen.kbMin),
      hermesAndroidToTabs: round(app.hermesKb.android / tabs.hermesKb.android),
    },
  }),
);
