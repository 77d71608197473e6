// Start-up weight and speed of the web build, beside two peers built in the same run from the
// same package versions: a bare Expo app and a bare Expo app with React Navigation tabs.
// Prints the initial JS (KB gzip: the scripts index.html loads), the app's start-up chunk by
// package (KB minified, from its source map), and at 1x and 4x CPU: the first contentful paint,
// the first screen, the first render of the tab host, the first reader row (a peer: its tab
// host), and the blocking time of the long tasks that started before the first paint, the first
// screen and the tab host; for the app also the tab host and the first row from the end of its
// splash hold, and the scripts the page actually fetched before its first screen, its tab host
// and its first reader row.
// The app talks to a seeded reference server, as it does for a user.
// The peers are built with the app's own Metro and minifier settings (checked, bench/build.mjs).
// Run: npm run bench:startup  (BENCH_RUNS, default 5; ports: BENCH_SERVER_PORT, BENCH_WEB_PORT)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { explore } from 'source-map-explorer';

import { launch } from '../e2e/browser.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { checkPeerSettings, peerBuild } from './build.mjs';
import { portOf } from './ports.mjs';
import { startStack } from './stack.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// How long the app holds its splash before it shows the tabs, read from the screen's source.
const SPLASH_MS = Number(
  readFileSync(new URL('../src/app/SplashScreen.tsx', import.meta.url), 'utf8').match(
    /SPLASH_MS = (\d+)/,
  )[1],
);

const gzipKb = (out, scripts) =>
  scripts.reduce((n, src) => n + gzipSync(readFileSync(join(out, src))).length, 0) / 1024;

function initialJsKb(out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return gzipKb(
    out,
    [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
  );
}

/** KB (minified) per package in the start-up chunk, largest first. */
async function startChunkByPackage(out) {
  const dir = join(out, '_expo/static/js/web');
  const chunk = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f));
  const code = join(dir, chunk);
  const { bundles } = await explore(
    { code, map: `${code}.map` },
    {
      output: { format: 'json' },
      noBorderChecks: true,
    },
  );
  const byPackage = {};
  for (const [file, { size }] of Object.entries(bundles[0].files)) {
    const name =
      file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
      (file.includes('src/') ? 'app code (src)' : file);
    byPackage[name] = (byPackage[name] ?? 0) + size;
  }
  return Object.fromEntries(
    Object.entries(byPackage)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([k, v]) => [k, Number((v / 1024).toFixed(1))]),
  );
}

// Keeps every long task with its start, and the times the first screen, the first tab and (for
// the app) the first reader row show, with the scripts fetched by then. Blocking time is summed
// afterwards over the tasks that started before each: an observer's callback comes late, so a
// filter inside it would miss the tasks of the start-up. A peer has no rows: its tab host is
// its ready screen.
const probe = (hasRows) => `
  window.__bench = { tasks: [], firstScreen: null, firstTab: null, ready: null, tabScripts: null, readyScripts: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const scripts = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script')
      .map((e) => [new URL(e.name).pathname, e.startTime]);
  new MutationObserver((_, obs) => {
    const b = window.__bench;
    const now = performance.now();
    if (b.firstScreen === null && document.querySelector('[data-testid="splash"],[role="tab"]')) {
      b.firstScreen = now;
    }
    // The app draws its tab host beneath the splash: it counts once the splash is gone.
    const splashGone = !document.querySelector('[data-testid="splash"],#page-splash');
    if (b.firstTab === null && splashGone && document.querySelector('[role="tab"]')) {
      b.firstTab = now;
      b.tabScripts = scripts();
    }
    if (b.firstTab !== null && (${hasRows} ? document.querySelector('[data-testid^="reader-row-"]') : true)) {
      b.ready = now;
      b.readyScripts = scripts();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const blockingBefore = (tasks, at) =>
  tasks
    .filter(([start]) => start < at)
    .reduce((n, [, duration]) => n + Math.max(0, duration - 50), 0);

async function firstRender(browser, target, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe(target.hasRows === true));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(target.url);
  await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: 60000 });
  // Long tasks of the start-up reach the observer a moment later.
  await page.waitForTimeout(500);
  const b = await page.evaluate(() => ({
    ...window.__bench,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    holdEnd: performance.getEntriesByName('telvora:splash-hold-end')[0]?.startTime,
  }));
  await context.close();
  // The app marks the end of its splash hold (User Timing); a peer has no hold.
  const holdEnd = b.holdEnd ?? null;
  return {
    fcp: b.fcp,
    firstScreen: b.firstScreen,
    firstTab: b.firstTab,
    ready: b.ready,
    afterHold: holdEnd === null ? null : b.firstTab - holdEnd,
    readyAfterHold: holdEnd === null ? null : b.ready - holdEnd,
    tbt: blockingBefore(b.tasks, b.firstTab),
    tbtBeforeScreen: blockingBefore(b.tasks, b.firstScreen),
    tbtBeforePaint: blockingBefore(b.tasks, b.fcp),
    scriptsBeforeScreen: b.tabScripts.filter(([, at]) => at < b.firstScreen).map(([path]) => path),
    scriptsBeforeTab: b.tabScripts.map(([path]) => path),
    scriptsBeforeReady: b.readyScripts.map(([path]) => path),
  };
}

/**
 * Each tab's first open at `rate`: the page loaded as a user opens it, the gift alert closed, and
 * four idle seconds on the home tab; then, one tab after another, the time from the tap to the
 * frame after its screen (a new visible `role=main`) is there, and the scripts fetched meanwhile.
 * Also the scripts fetched before the first reader row (nothing loaded ahead may be among them).
 */
async function tabFirstOpens(browser, target, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe(target.hasRows === true));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(target.url);
  await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: 60000 });
  if (target.hasRows) {
    const gift = page.getByTestId('alert-dialog');
    await gift.waitFor({ timeout: 20000 }).catch(() => undefined);
    if (await gift.isVisible()) await gift.getByRole('button').click();
  }
  await page.waitForTimeout(4000);
  const opens = {};
  for (const name of target.tabs) {
    opens[name] = await page.evaluate(async (name) => {
      const visibleMains = () =>
        [...document.querySelectorAll('[role="main"]')].filter((e) => e.offsetParent !== null);
      const before = new Set(visibleMains());
      const tab = [...document.querySelectorAll('[role="tab"]')].find((e) =>
        e.textContent.includes(name),
      );
      const fetched = performance.getEntriesByType('resource').length;
      const start = performance.now();
      tab.click();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      while (!visibleMains().some((e) => !before.has(e))) await frame();
      await frame();
      return {
        ms: performance.now() - start,
        scripts: performance
          .getEntriesByType('resource')
          .slice(fetched)
          .filter((e) => e.initiatorType === 'script').length,
      };
    }, name);
  }
  // What loaded ahead: scripts that started after the first reader row (a peer: its tabs).
  const ahead = await page.evaluate(() => {
    const ready = window.__bench.ready;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
      .map((e) => [new URL(e.name).pathname, e.startTime - ready]);
  });
  await context.close();
  return { opens, scriptsFromReadyMs: ahead };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The peers get exactly the app's Metro, minifier and tree-shaking settings.
const peerSettings = { bare: checkPeerSettings('bare'), tabs: checkPeerSettings('tabs') };
console.log(`peers built with the app's Metro settings: ${JSON.stringify(peerSettings.tabs)}`);
const stack = await startStack();
const targets = [
  {
    name: 'telvora',
    dir: stack.dir,
    url: stack.url,
    hasRows: true,
    tabs: ['Fallarım', 'Profil', 'Kredi'],
  },
  { name: 'bare expo', dir: peerBuild('bare').dir },
  { name: 'expo + tabs', dir: peerBuild('tabs').dir, tabs: ['Two', 'Three', 'Four'] },
];
// BENCH_WEB_PORT is the app's; the peers take the next two ports when it is set.
const servers = [];
for (const [i, t] of targets.entries()) {
  if (t.url) continue;
  const server = await serveWeb(t.dir, await portOf('BENCH_WEB_PORT', i));
  servers.push(server);
  t.url = `http://127.0.0.1:${server.address().port}/`;
}

const browser = await launch();
const samples = new Map(targets.map((t) => [t.name, { 1: [], 4: [] }]));
// Round-robin, so that a busy moment of the machine falls on every build alike.
for (let run = 0; run < RUNS; run++) {
  for (const rate of [1, 4]) {
    for (const t of targets) samples.get(t.name)[rate].push(await firstRender(browser, t, rate));
  }
}
// Each tab's first open at 4x, for the app and the tabs peer, in turns.
const tabRuns = { telvora: [], tabs: [] };
for (let run = 0; run < RUNS; run++) {
  tabRuns.telvora.push(await tabFirstOpens(browser, targets[0], 4));
  tabRuns.tabs.push(await tabFirstOpens(browser, targets[2], 4));
}
await browser.close();
for (const s of servers) s.close();
await stack.close();

const medianOf = (xs, key) => Math.round(median(xs.map((x) => x[key])));
const summary = (xs) => ({
  firstContentfulPaintMs: medianOf(xs, 'fcp'),
  firstScreenMs: medianOf(xs, 'firstScreen'),
  tabHostMs: medianOf(xs, 'firstTab'),
  readyMs: medianOf(xs, 'ready'),
  ...(xs[0].afterHold === null
    ? {}
    : {
        tabHostAfterSplashHoldMs: medianOf(xs, 'afterHold'),
        firstRowAfterSplashHoldMs: medianOf(xs, 'readyAfterHold'),
      }),
  blockingMs: medianOf(xs, 'tbt'),
  blockingBeforeFirstScreenMs: medianOf(xs, 'tbtBeforeScreen'),
  blockingBeforeFirstPaintMs: medianOf(xs, 'tbtBeforePaint'),
});
// The scripts each load actually fetched (a chunk asked for at run time included), KB gzip.
const fetchedKb = (t, key) =>
  round(
    median(
      Object.values(samples.get(t.name)).flatMap((xs) => xs.map((x) => gzipKb(t.dir, x[key]))),
    ),
    1,
  );
const round = (x, d = 2) => Number(x.toFixed(d));
const rows = targets.map((t) => ({
  name: t.name,
  kb: initialJsKb(t.dir),
  fetched: {
    beforeFirstScreen: fetchedKb(t, 'scriptsBeforeScreen'),
    beforeTabHost: fetchedKb(t, 'scriptsBeforeTab'),
    beforeReady: fetchedKb(t, 'scriptsBeforeReady'),
  },
  x1: summary(samples.get(t.name)[1]),
  x4: summary(samples.get(t.name)[4]),
}));

const pad = (s, n) => String(s).padStart(n);
console.log(
  `\nweb start-up, median of ${RUNS} runs (FCP = first contentful paint, first screen, tab host, ` +
    `first reader row (a peer: its tab host); TBT = blocking time before the tab host)`,
);
console.log(
  `${'build'.padEnd(13)}${pad('JS KB gz', 9)}${pad('1x FCP', 8)}${pad('1x 1st', 8)}${pad('1x tabs', 9)}` +
    `${pad('1x row', 8)}${pad('1x TBT', 8)}${pad('4x FCP', 8)}${pad('4x 1st', 8)}${pad('4x tabs', 9)}` +
    `${pad('4x row', 8)}${pad('4x TBT', 8)}`,
);
for (const r of rows) {
  const cells = (x) =>
    `${pad(x.firstContentfulPaintMs, 8)}${pad(x.firstScreenMs, 8)}${pad(x.tabHostMs, 9)}` +
    `${pad(x.readyMs, 8)}${pad(x.blockingMs, 8)}`;
  console.log(`${r.name.padEnd(13)}${pad(r.kb.toFixed(1), 9)}${cells(r.x1)}${cells(r.x4)}`);
}
const [ours, bare, tabs] = rows;
// Per tab, the median first open; the app's slowest tab against the peer's median tab.
const opensOf = (runs, names) =>
  Object.fromEntries(names.map((n) => [n, Math.round(median(runs.map((r) => r.opens[n].ms)))]));
const tabOpens4x = {
  telvora: opensOf(tabRuns.telvora, targets[0].tabs),
  tabs: opensOf(tabRuns.tabs, targets[2].tabs),
};
const peerTabSwitch4xMs = median(Object.values(tabOpens4x.tabs));
const slowestTabOpen4xMs = Math.max(...Object.values(tabOpens4x.telvora));
const scriptsAtTabOpens = Math.max(
  ...tabRuns.telvora.flatMap((r) => Object.values(r.opens).map((o) => o.scripts)),
);
// The scripts of the app that started after its first reader row, the loads ahead among them.
const loadedAhead = tabRuns.telvora[0].scriptsFromReadyMs.filter(([, ms]) => ms >= 0);
console.log(
  `each tab's first open at 4x, tap to the frame after its screen, median of ${RUNS}: ` +
    `telvora ${Object.entries(tabOpens4x.telvora)
      .map(([k, v]) => `${k} ${v} ms`)
      .join(', ')}; tabs peer ${Object.entries(tabOpens4x.tabs)
      .map(([k, v]) => `${k} ${v} ms`)
      .join(', ')}; scripts fetched by a tap: at most ${scriptsAtTabOpens}; loaded after the ` +
    `first reader row (ms after it): ${loadedAhead.map(([p, ms]) => `${p.split('/').pop()} +${Math.round(ms)}`).join(', ')}`,
);
const packages = await startChunkByPackage(stack.dir);
console.log(
  `telvora's first screen is the splash, held ${SPLASH_MS} ms before the tab host draws; ` +
    `start-up chunk by package (KB min): ${Object.entries(packages)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
);
console.log(
  `scripts fetched, KB gzip, before the first screen / the tab host / the first reader row: ${rows
    .map(
      (r) =>
        `${r.name} ${r.fetched.beforeFirstScreen} / ${r.fetched.beforeTabHost} / ${r.fetched.beforeReady}`,
    )
    .join(', ')}; telvora's tab host and first reader row from the end of the splash hold: ` +
    `${ours.x1.tabHostAfterSplashHoldMs} and ${ours.x1.firstRowAfterSplashHoldMs} ms at 1x, ` +
    `${ours.x4.tabHostAfterSplashHoldMs} and ${ours.x4.firstRowAfterSplashHoldMs} ms at 4x`,
);
console.log(
  JSON.stringify({
    bench: 'startup',
    runs: RUNS,
    initialJsKbGzip: {
      telvora: round(ours.kb, 1),
      bare: round(bare.kb, 1),
      tabs: round(tabs.kb, 1),
    },
    fetchedJsKbGzip: { telvora: ours.fetched, bare: bare.fetched, tabs: tabs.fetched },
    x1: { telvora: ours.x1, bare: bare.x1, tabs: tabs.x1 },
    x4: { telvora: ours.x4, bare: bare.x4, tabs: tabs.x4 },
    splashHoldMs: SPLASH_MS,
    peerSettings,
    startChunkKbMin: packages,
    tabFirstOpen4xMs: tabOpens4x,
    scriptsFetchedByATabsFirstOpen: scriptsAtTabOpens,
    ratios: {
      slowestTabFirstOpen4xToTabsPeerSwitch: round(slowestTabOpen4xMs / peerTabSwitch4xMs),
      initialJsToTabs: round(ours.kb / tabs.kb),
      tabHost4xToTabs: round(ours.x4.tabHostMs / tabs.x4.tabHostMs),
      tabHost4xLessSplashToTabs: round((ours.x4.tabHostMs - SPLASH_MS) / tabs.x4.tabHostMs),
      jsBeforeTabHostToTabs: round(ours.fetched.beforeTabHost / tabs.fetched.beforeTabHost),
      jsBeforeFirstRowToTabs: round(ours.fetched.beforeReady / tabs.fetched.beforeReady),
      firstScreen4xToTabs: round(ours.x4.firstScreenMs / tabs.x4.firstScreenMs),
      firstContentfulPaint4xToTabs: round(
        ours.x4.firstContentfulPaintMs / tabs.x4.firstContentfulPaintMs,
      ),
      blockingBeforeFirstPaint4xToTabs: round(
        ours.x4.blockingBeforeFirstPaintMs / Math.max(1, tabs.x4.blockingMs),
      ),
      blockingBeforeFirstScreen4xToTabs: round(
        ours.x4.blockingBeforeFirstScreenMs / Math.max(1, tabs.x4.blockingMs),
      ),
      blockingBeforeTabHost4xToTabs: round(ours.x4.blockingMs / Math.max(1, tabs.x4.blockingMs)),
    },
  }),
);
