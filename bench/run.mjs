// `npm run bench`: every benchmark, one after another, each in a process of its own, with its
// own output as it goes; then one JSON line with every figure and every ratio beside its goal.
// Each benchmark ends its output with a JSON line of its figures ({"bench": <name>, ...}).
// The app's server port is fixed for the run (BENCH_SERVER_PORT, default a free one), so the
// three benchmarks that open the web app share one build made for it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import prettier from 'prettier';

import { root } from '../scripts/stack.mjs';
import { portOf } from './ports.mjs';

/**
 * Each entry is a file name in bench/ without its extension, and the order here is the order of
 * the run.
 */
const BENCHES = [
  'startup',
  'native-startup',
  'readers',
  'chat-open',
  'upload',
  'upload-burst',
  'upload-attack',
  'chat',
  'server',
  'slow-load',
  'reencode',
  'capacity',
];
/**
 * Resolved once, before the first benchmark starts: portOf throws here if the set port is busy or
 * in the ephemeral range. The key comes after the spread, so the resolved port replaces the
 * inherited setting in the environment of each child.
 */
const env = {
  ...process.env,
  BENCH_SERVER_PORT: String(await portOf('BENCH_SERVER_PORT')),
};

/**
 * Resolves with the parsed figures object. A non-zero exit code, a child ended by a signal (its
 * code is null) or output without a figures line rejects, and since the loop below awaits it
 * uncaught, the run stops there and the README keeps its previous table.
 */
function runBench(name) {
  return new Promise((ok, fail) => {
    console.log(`\n=== bench/${name}.mjs`);
    // The tsx loader lets a benchmark import TypeScript, as readers.mjs does with search.ts. Only
    // stdout is piped, to be searched for the figures; stderr goes straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}.mjs`], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`bench/${name}.mjs exited with ${code}`));
      // Reversed so that the last matching line wins. The prefix test needs `bench` to be the
      // first key of the printed object and the JSON to sit on one line.
      const line = out
        .trim()
        .split('\n')
        .reverse()
        .find((l) => l.startsWith('{"bench"'));
      if (!line) return fail(new Error(`bench/${name}.mjs printed no figures line`));
      ok(JSON.parse(line));
    });
  });
}

const figures = {};
// Awaited one at a time: two benchmarks at once would compete for the cores and for the one
// BENCH_SERVER_PORT.
for (const name of BENCHES) {
  if (!existsSync(new URL(`./${name}.mjs`, import.meta.url))) continue;
  // Filed under the name the benchmark prints, not its file name, so the lookups below depend on
  // that printed name.
  const { bench, ...rest } = await runBench(name);
  figures[bench] = rest;
}

const { startup, server, capacity, 'upload-burst': burst, 'native-startup': native } = figures;
/**
 * Both comparisons include the target: 0.5 meets '<= 0.5'. An op other than '<=' is compared as
 * '>='. An undefined or NaN value compares false and so counts as not met. The context is spread
 * last, so its keys must not repeat name, value, goal or met.
 */
const goal = (name, value, op, target, context = {}) => ({
  name,
  value,
  goal: `${op} ${target}`,
  met: op === '<=' ? value <= target : value >= target,
  ...context,
});
/**
 * These goals need the figures of startup, readers, chat-open and server; the ones pushed later
 * are added only when their benchmark ran. Ratios arrive already computed: a search p95 of 24 ms
 * beside a bare input at 0 is divided by the 16 ms floor, giving 1.5, which just meets its goal.
 */
const goals = [
  goal(
    'first contentful paint at 4x CPU / tabs peer',
    startup.ratios.firstContentfulPaint4xToTabs,
    '<=',
    0.5,
    {
      ms: startup.x4.telvora.firstContentfulPaintMs,
      tabsPeerMs: startup.x4.tabs.firstContentfulPaintMs,
    },
  ),
  goal(
    'start-up web JS (the scripts index.html loads) / tabs peer',
    startup.ratios.initialJsToTabs,
    '<=',
    1.0,
    {
      kbGzip: startup.initialJsKbGzip.telvora,
      tabsPeerKbGzip: startup.initialJsKbGzip.tabs,
    },
  ),
  goal(
    'web JS fetched until the first reader row / tabs peer',
    startup.ratios.jsBeforeFirstRowToTabs,
    '<=',
    1.1,
    { kbGzip: startup.fetchedJsKbGzip.telvora.beforeReady },
  ),
  goal(
    "slowest tab's first open at 4x CPU / tabs peer's tab switch",
    startup.ratios.slowestTabFirstOpen4xToTabsPeerSwitch,
    '<=',
    1.2,
    {
      ms: startup.tabFirstOpen4xMs.telvora,
      tabsPeerMs: startup.tabFirstOpen4xMs.tabs,
      scriptsFetchedByATap: startup.scriptsFetchedByATabsFirstOpen,
    },
  ),
  goal(
    'first reader row after the splash hold at 4x CPU, ms',
    startup.x4.telvora.firstRowAfterSplashHoldMs,
    '<=',
    100,
    { tabHostAfterHoldMs: startup.x4.telvora.tabHostAfterSplashHoldMs },
  ),
  goal(
    'blocking time before the first screen at 4x CPU / tabs peer',
    startup.ratios.blockingBeforeFirstScreen4xToTabs,
    '<=',
    0.5,
    {
      ms: startup.x4.telvora.blockingBeforeFirstScreenMs,
      tabsPeerMs: startup.x4.tabs.blockingMs,
      beforeThePagesOwnSplash: startup.ratios.blockingBeforeFirstPaint4xToTabs,
    },
  ),
  goal(
    'blocking time before the tab host at 4x CPU / tabs peer',
    startup.ratios.blockingBeforeTabHost4xToTabs,
    '<=',
    1.0,
    { ms: startup.x4.telvora.blockingMs, tabsPeerMs: startup.x4.tabs.blockingMs },
  ),
  goal(
    'search keystroke to next paint at 4x CPU, p95 / a bare input on the same page',
    figures.readers.search4xP95ToBareInput,
    '<=',
    1.5,
    {
      p95Ms: figures.readers.search4xP95Ms,
      medianMs: figures.readers.search4xMedianMs,
      bareInputP95Ms: figures.readers.bareInput4xP95Ms,
    },
  ),
  goal("the chat's chunk, KB gzip", figures['chat-open'].chatChunkKbGzip, '<=', 120, {
    kbMin: figures['chat-open'].chatChunkKbMin,
  }),
  goal(
    "a chat's first open to its input at 4x CPU / a reader's detail",
    figures['chat-open'].chatToReaderDetail,
    '<=',
    1.5,
    figures['chat-open'].open4x,
  ),
  goal(
    'GET credit / node:http + better-sqlite3 baseline',
    server.credit.rateToBaseline,
    '>=',
    1.1,
    {
      p99ToBaseline: server.credit.p99ToBaseline,
      readersToBaseline: server.readers.rateToBaseline,
    },
  ),
  goal(
    'GET readers / limit (node:http answering the reply bytes)',
    server.readers.rateToLimit,
    '>=',
    0.6,
    {
      p99Ms: server.readers.server.p99Ms,
      limitP99Ms: server.readers.limit.p99Ms,
    },
  ),
  goal(
    'GET credit / limit (node:http answering the reply bytes)',
    server.credit.rateToLimit,
    '>=',
    0.5,
    {
      p99Ms: server.credit.server.p99Ms,
      limitP99Ms: server.credit.limit.p99Ms,
    },
  ),
];
// The ratio was rounded to two decimals by native-startup.mjs, so 1.304 arrives as 1.3 and is met.
if (native) {
  goals.push(
    goal(
      'native modules evaluated before the first screen / tabs peer',
      native.ratios.modulesBeforeFirstScreenToTabs,
      '<=',
      1.3,
      {
        modules: native.telvora.beforeFirstScreen.modules,
        tabsPeerModules: native.tabs.beforeFirstScreen.modules,
        kbMinToTabs: native.ratios.kbBeforeFirstScreenToTabs,
        hermesKb: native.telvora.hermesKb,
        tabsPeerHermesKb: native.tabs.hermesKb,
      },
    ),
  );
}
/**
 * Takes the last key starting with 'parallel', in the order the benchmark printed them, so it is
 * the largest burst only while they are printed in rising size. Undefined when there is no such
 * key.
 */
const largestBurst =
  burst &&
  burst[
    Object.keys(burst)
      .filter((k) => k.startsWith('parallel'))
      .at(-1)
  ];
if (largestBurst) {
  goals.push(
    goal(
      `server peak resident MB, ${largestBurst.uploads} parallel 7.9 MB uploads`,
      largestBurst.peakResidentMb,
      '<=',
      600,
      { accepted: largestBurst.accepted, everyAcceptedStored: largestBurst.everyAcceptedStored },
    ),
  );
}
const attack = figures['upload-attack'];
// The goal's name carries the measured number of slow uploads, so it can differ between runs.
if (attack) {
  goals.push(
    goal(
      `normal user's uploads accepted while one address holds ${attack.slowUploads} slow ones`,
      attack.normalAcceptedShare,
      '>=',
      0.95,
      { uploads: attack.normal.uploads, attackerAnswers: attack.attacker.statuses },
    ),
  );
}
if (capacity) {
  goals.push(
    goal(
      'users held at p99 < 100 ms per server core, 4 server processes on PostgreSQL',
      capacity.usersPerServerCore,
      '>=',
      300,
      {
        onOneProcess: capacity['postgres x1'].usersPerServerCore,
        cores: capacity.cores,
        reencodeMsPerPhoto:
          figures.reencode?.['capacity bench (800 x 600, q80)']?.['the worker (worker.js)']?.cpuMs,
      },
    ),
  );
  // Four processes at a perfect speed-up would give 4, so 3.2 asks for 80% of that.
  goals.push(
    goal(
      'users held at p99 < 100 ms, 4 / 1 server processes on PostgreSQL',
      capacity.scaling4To1,
      '>=',
      3.2,
      {
        usersHeld1: capacity.usersHeld1,
        usersHeld4: capacity.usersHeld4,
      },
    ),
  );
}
console.log('\ngoals:');
// A missed goal is only reported; it does not change the exit code.
for (const g of goals)
  console.log(`  ${g.met ? 'met    ' : 'NOT met'} ${g.name}: ${g.value} (goal ${g.goal})`);
const at = new Date().toISOString();
// Printed before the README is touched, so the figures are already out if writing it fails.
console.log(JSON.stringify({ bench: 'all', at, figures, goals }));
await recordLastRun(at, goals);

/** The run's goals into bench/README.md, between its last-run markers. */
async function recordLastRun(at, goals) {
  const file = new URL('./README.md', import.meta.url);
  // The load average is read here, after the benchmarks, so it includes their own load. The empty
  // string puts a blank line before the table, which Markdown needs. A goal name must not contain
  // a vertical bar, or its row would split into extra cells.
  const table = [
    `${at.slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}:`,
    '',
    '| Figure | Value | Goal | Met |',
    '| --- | --- | --- | --- |',
    ...goals.map((g) => `| ${g.name} | ${g.value} | ${g.goal} | ${g.met ? 'yes' : 'no'} |`),
  ].join('\n');
  // The markers are captured and put back, so the next run finds them again; without them the text
  // stays as it was. A replacer function is used because a dollar sign in a plain replacement
  // string could be read as a pattern.
  const text = readFileSync(file, 'utf8').replace(
    /(<!-- last-run -->\n)[\s\S]*?(\n<!-- \/last-run -->)/,
    (_, open, close) => `${open}\n${table}\n${close}`,
  );
  // resolveConfig gives null when no configuration is found, which spreads to nothing. The
  // filepath lets prettier pick its Markdown parser, and the whole README is formatted, not just
  // the table.
  const options = await prettier.resolveConfig(file.pathname);
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file.pathname }));
}
