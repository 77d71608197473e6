// One of the load benchmarks' client processes: autocannon on one URL, every 2xx latency kept
// at microsecond resolution (autocannon's own histogram rounds to whole milliseconds).
// Run by bench/load.mjs: node bench/load-client.mjs <JSON of url, connections, seconds, headers>
import autocannon from 'autocannon';

const { url, connections, seconds, headers } = JSON.parse(process.argv[2]);
const byMicros = new Map();
let other = 0;
const instance = autocannon({ url, connections, duration: seconds, headers });
instance.on('response', (_client, status, _bytes, ms) => {
  if (status < 200 || status > 299) return void other++;
  const us = Math.round(ms * 1000);
  byMicros.set(us, (byMicros.get(us) ?? 0) + 1);
});
const r = await instance;
process.stdout.write(
  JSON.stringify({
    errors: r.errors + r.timeouts + other,
    histogram: [...byMicros],
  }),
);
