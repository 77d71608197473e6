// Memory of this process's own Chromium (its descendants named chrom*), read from /proc in a
// worker thread: the sampling never holds up the event loop of this process, which may be
// serving the benchmark, and never counts another browser running on the machine. The figure is
// the proportional set size (PSS): a page shared by several of the browser's processes counts
// once in all, where a sum of their resident sizes would count it in each.
import { Worker } from 'node:worker_threads';

const WORKER = `
const { readdirSync, readFileSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { rootPid, everyMs, flags } = workerData;
function treePssMb() {
  const parents = new Map();
  const names = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync('/proc/' + entry + '/stat', 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {}
  }
  let bytes = 0;
  for (const [pid, name] of names) {
    if (!/chrom/i.test(name)) continue;
    let p = parents.get(pid);
    while (p && p !== rootPid) p = parents.get(p);
    if (p !== rootPid) continue;
    try {
      const rollup = readFileSync('/proc/' + pid + '/smaps_rollup', 'utf8');
      bytes += Number(rollup.match(/^Pss:\\s+(\\d+) kB/m)[1]) * 1024;
    } catch {}
  }
  return bytes / 1024 / 1024;
}

let peak = 0;
let last = 0;
// flags[0]: 1 = stop; flags[1]: bumped to ask for the current figure.
let asked = 0;
for (;;) {
  last = treePssMb();
  peak = Math.max(peak, last);
  if (Atomics.load(flags, 1) !== asked) {
    asked = Atomics.load(flags, 1);
    parentPort.postMessage({ now: last });
  }
  if (Atomics.load(flags, 0) === 1) break;
  Atomics.wait(flags, 0, 0, everyMs);
}
parentPort.postMessage({ peak, now: last });
`;

/** Starts sampling; `now()` gives the current figure, `stop()` the peak since the start (MB). */
export function sampleBrowserPss(everyMs = 50) {
  const flags = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { rootPid: process.pid, everyMs, flags },
  });
  const next = () => new Promise((ok) => worker.once('message', ok));
  return {
    async now() {
      const answer = next();
      Atomics.add(flags, 1, 1);
      return (await answer).now;
    },
    async stop() {
      const answer = next();
      Atomics.store(flags, 0, 1);
      Atomics.notify(flags, 0);
      const { peak } = await answer;
      await worker.terminate();
      return peak;
    },
  };
}
