// What one photo's re-encode costs on an image worker (server/src/images/worker.js: one picture
// at a time, sharp's cache off, one libvips thread), by picture size and encoder setting, in ms
// of one core per photo (the median of BENCH_REENCODE_RUNS, default 30, after a warm-up). The
// sizes: what the app sends (its resize gives at most 400 px on the long side, quality 100; the
// capacity bench sends the same), and larger uploads another client might send. Noise like a camera's,
// so the encoder has real work. Also the stored bytes, and the photo's re-encode through the
// worker itself (the settings it runs with).
// Also the capacity bench's photo through the image pool by worker count.
// Run: node --import tsx bench/reencode.mjs
import { createRequire } from 'node:module';
import { availableParallelism, loadavg } from 'node:os';

import sharp from 'sharp';

const require = createRequire(import.meta.url);
const reencode = require('../server/src/images/worker.js');
const RUNS = Number(process.env.BENCH_REENCODE_RUNS ?? 30);
const MAX_SIDE = 1600;
sharp.cache(false);
sharp.concurrency(1);

const photo = (width, height, quality) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#6b4423',
      noise: { type: 'gaussian', mean: 110, sigma: 30 },
    },
  })
    .jpeg({ quality })
    .toBuffer();

const SIZES = [
  ["the app's photo (400 x 300, q100)", 400, 300, 100],
  ['800 x 600, q80', 800, 600, 80],
  ['1600 x 1200, q90', 1600, 1200, 90],
  ['12 MP (4032 x 3024, q90)', 4032, 3024, 90],
];

// Each a variant of the worker's pipeline: rotate, fit inside the side, flatten, JPEG q85 with
// libjpeg's own Huffman tables.
const pipeline =
  ({ sequentialRead = false, flatten = true, side = MAX_SIDE, jpeg = {} }) =>
  (input) => {
    let p = sharp(input, { limitInputPixels: 50_000_000, failOn: 'error', sequentialRead })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    if (flatten) p = p.flatten({ background: '#ffffff' });
    return p.jpeg({ quality: 85, mozjpeg: false, optimiseCoding: false, ...jpeg }).toBuffer();
  };
const SETTINGS = {
  'the worker (worker.js)': (input) =>
    reencode({ image: input, maxPixels: 50_000_000, maxSide: MAX_SIDE, seconds: 5 }).then(
      (r) => r.data,
    ),
  'Huffman tables optimised (before)': pipeline({ jpeg: { optimiseCoding: true } }),
  'sequential read': pipeline({ sequentialRead: true }),
  'no flatten (a JPEG has no alpha)': pipeline({ flatten: false }),
  mozjpeg: pipeline({ jpeg: { mozjpeg: true } }),
  // libjpeg decodes at 1/2, 1/4 or 1/8 when the target allows: a smaller stored side.
  'stored side 800 (shrink-on-load)': pipeline({ side: 800 }),
};

const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const figures = {};
for (const [label, width, height, quality] of SIZES) {
  const input = await photo(width, height, quality);
  figures[label] = { inputKb: Number((input.length / 1024).toFixed(1)) };
  for (const [name, run] of Object.entries(SETTINGS)) {
    await run(Buffer.from(input));
    const times = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const copy = Buffer.from(input);
      const start = cpuMs();
      bytes = (await run(copy)).length;
      times.push(cpuMs() - start);
    }
    figures[label][name] = {
      cpuMs: Number(median(times).toFixed(2)),
      storedKb: Number((bytes / 1024).toFixed(1)),
    };
  }
  console.log(
    `${label}, ${figures[label].inputKb} KB: ${Object.entries(figures[label])
      .filter(([k]) => k !== 'inputKb')
      .map(([k, v]) => `${k} ${v.cpuMs} ms (${v.storedKb} KB)`)
      .join('; ')}`,
  );
}
// The app's photo through the pool as the server runs it, by its worker count: photos a second
// with 64 a worker at once, and CPU ms of this process (workers included) per photo.
const { ImagePool } = await import('../server/src/images/pool.ts');
const appPhoto = await photo(400, 300, 100);
const pools = {};
for (const threads of [1, 2, 4]) {
  const pool = new ImagePool({ threads, queue: 256, queuedBytes: 1024 * 1024 * 1024 });
  await Promise.all(Array.from({ length: threads }, () => pool.reencode(Buffer.from(appPhoto))));
  const count = 64 * threads;
  const cpu = cpuMs();
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, () => pool.reencode(Buffer.from(appPhoto))));
  const wall = performance.now() - start;
  pools[`${threads} workers`] = {
    photosPerSecond: Math.round((count / wall) * 1000),
    cpuMsPerPhoto: Number(((cpuMs() - cpu) / count).toFixed(2)),
  };
  await pool.close();
}
console.log(
  `the app's photo through the pool: ${Object.entries(pools)
    .map(([k, v]) => `${k} ${v.photosPerSecond}/s, ${v.cpuMsPerPhoto} ms CPU a photo`)
    .join('; ')}`,
);
console.log(
  JSON.stringify({
    bench: 'reencode',
    pools,
    runs: RUNS,
    cores: availableParallelism(),
    loadAverage: loadavg().map((l) => Number(l.toFixed(1))),
    ...figures,
  }),
);
