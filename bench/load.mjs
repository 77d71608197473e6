// Loads one URL from client processes of their own (two by default), so the client is not the
// limit, and reads latencies at microsecond resolution.
import { spawn } from 'node:child_process';

import { root } from '../scripts/stack.mjs';

function client(options) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['bench/load-client.mjs', JSON.stringify(options)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) =>
      code === 0 ? ok(JSON.parse(out)) : fail(new Error(`load client exited with ${code}`)),
    );
  });
}

/** A quantile (0 to 1) of a histogram of [microseconds, count] pairs, in milliseconds. */
export function quantileMs(pairs, q) {
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((n, [, c]) => n + c, 0);
  let seen = 0;
  for (const [us, count] of sorted) {
    seen += count;
    if (seen >= q * total) return us / 1000;
  }
  return NaN;
}

/**
 * Requests per second and latencies (ms, three decimals) of `connections` on `url` for
 * `seconds`, split over `workers` client processes. Throws on any error or non-2xx reply.
 */
export async function load({ url, connections, seconds, headers = {}, workers = 2 }) {
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, i) =>
      client({
        url,
        connections: Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
        seconds,
        headers,
      }),
    ),
  );
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  if (errors) throw new Error(`${url}: ${errors} errors, timeouts or non-2xx replies`);
  const merged = new Map();
  for (const p of parts)
    for (const [us, c] of p.histogram) merged.set(us, (merged.get(us) ?? 0) + c);
  const pairs = [...merged];
  const count = pairs.reduce((n, [, c]) => n + c, 0);
  const ms = (q) => Number(quantileMs(pairs, q).toFixed(3));
  return { perSecond: Math.round(count / seconds), p50Ms: ms(0.5), p99Ms: ms(0.99) };
}
