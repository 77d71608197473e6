// Start-up weight and speed of the web build, beside two peers built here from the same
// package versions: a bare Expo app and a bare Expo app with React Navigation tabs.
// Prints initial JS (KB gzip) and time to the first tab host render at 1x and 4x CPU.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launch } from '../e2e/browser.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, '.bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' };
const expoCli = join(root, 'node_modules/expo/bin/cli');

function exportWeb(projectRoot, out) {
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync(
    'node',
    [expoCli, 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`export failed in ${projectRoot}`);
}

function makePeer(name) {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(join(root, 'bench/peers', name, 'index.js'), join(dir, 'index.js'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: `peer-${name}`, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
  );
  // Resolve every package from this repository's node_modules: same versions as the app.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(join(root, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  return dir;
}

function initialJsKb(out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const bytes = scripts.reduce((n, src) => n + gzipSync(readFileSync(join(out, src))).length, 0);
  return bytes / 1024;
}

// Records when the first tab appears and the blocking time of long tasks until then.
const PROBE = `
  window.__bench = { tbt: 0, firstTab: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__bench.firstTab === null) window.__bench.tbt += Math.max(0, e.duration - 50);
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, obs) => {
    if (document.querySelector('[role="tab"]')) {
      window.__bench.firstTab = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstRender(browser, url, rate) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.firstTab !== null, null, { timeout: 60000 });
    samples.push(await page.evaluate(() => window.__bench));
    await context.close();
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ms: median(samples.map((s) => s.firstTab)), tbt: median(samples.map((s) => s.tbt)) };
}

mkdirSync(work, { recursive: true });
const targets = [
  { name: 'telvora', out: join(work, 'out-telvora'), project: root, path: '/readers' },
  { name: 'bare expo', out: join(work, 'out-bare'), project: makePeer('bare'), path: '/' },
  { name: 'expo + tabs', out: join(work, 'out-tabs'), project: makePeer('tabs'), path: '/' },
];
for (const t of targets) exportWeb(t.project, t.out);

const browser = await launch();
const rows = [];
// BENCH_WEB_PORT: the first of three ports side by side; default a free port each.
const firstPort = Number(process.env.BENCH_WEB_PORT ?? 0);
for (const [i, t] of targets.entries()) {
  const server = await serveWeb(t.out, firstPort && firstPort + i);
  const url = `http://127.0.0.1:${server.address().port}${t.path}`;
  const x1 = await firstRender(browser, url, 1);
  const x4 = await firstRender(browser, url, 4);
  server.close();
  rows.push({ ...t, kb: initialJsKb(t.out), x1, x4 });
}
await browser.close();

const pad = (s, n) => String(s).padStart(n);
console.log(`\nweb start-up, median of ${RUNS} runs (first tab host render; TBT = blocking time)`);
console.log(
  `${'build'.padEnd(14)}${pad('JS KB gz', 10)}${pad('1x ms', 9)}${pad('1x TBT', 9)}${pad('4x ms', 9)}${pad('4x TBT', 9)}`,
);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(14)}${pad(r.kb.toFixed(1), 10)}${pad(r.x1.ms.toFixed(0), 9)}${pad(r.x1.tbt.toFixed(0), 9)}${pad(r.x4.ms.toFixed(0), 9)}${pad(r.x4.tbt.toFixed(0), 9)}`,
  );
}
const tabs = rows.find((r) => r.name === 'expo + tabs');
const ours = rows[0];
console.log(
  `\ntelvora initial JS is ${(ours.kb - tabs.kb).toFixed(1)} KB gz ${ours.kb <= tabs.kb ? 'under' : 'over'} the tabs peer (target: not over)`,
);
