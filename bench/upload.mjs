// Sending three 12-megapixel cup photos from the web build: the time from pressing "Gönder"
// to the thank-you screen (resize on canvas and sequential upload included), and the peak
// memory of this benchmark's own browser processes and of the page's JS heap during that time.
// Run: npm run bench:upload   (BENCH_RUNS, default 3; ports: see bench/stack.mjs)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { closeGiftAlert, launch, openPhone, pickPhotos } from '../e2e/browser.mjs';
import { sampleBrowserPss } from './memory.mjs';
import { startStack } from './stack.mjs';

/**
 * An unset BENCH_RUNS gives 3; the value is the number of passes of the loop below and is printed
 * with the results.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'telvora-12mp-'));
const files = [];
for (let i = 0; i < 3; i++) {
  // Noise compresses like a real photo does, unlike a flat colour.
  const noise = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const file = join(dir, `cup-${i}.jpg`);
  await sharp(noise).toFile(file);
  files.push(file);
}
/**
 * Bytes of the three JPEG files together, divided twice by 1024; it is the input size before the
 * page resizes anything.
 */
const sizeMb = files.reduce((n, f) => n + readFileSync(f).length, 0) / 1024 / 1024;

/**
 * Reader 4 gets credit 1 in the stack's database; the same id is in reader-button-4, which every
 * run presses.
 */
const stack = await startStack((db) =>
  db.prepare('UPDATE readers SET credit = 1 WHERE id = 4').run(),
);
const browser = await launch();
const results = [];
for (let run = 0; run < RUNS; run++) {
  // A new context per run starts with empty storage, so the gift alert comes up each time and
  // closeGiftAlert has something to wait for.
  const page = await openPhone(browser);
  const cdp = await page.context().newCDPSession(page);
  // Performance.getMetrics in the sampler reports metrics only once this domain is enabled.
  await cdp.send('Performance.enable');
  await page.goto(stack.url);
  await closeGiftAlert(page);
  await page.getByTestId('reader-search').fill('İlker');
  await page.getByTestId('reader-button-4').click();
  await page.getByTestId('reader-detail-send').click();
  await pickPhotos(page, files);
  await page.getByTestId('photos-continue').click();
  await page.getByTestId('profile-name').fill('Deniz');
  await page.getByTestId('profile-birthdate').click();
  await page.getByTestId('date-ok').click();

  const pss = sampleBrowserPss();
  // Read with the form filled in and the action not yet pressed; this is the rest level that is
  // later taken from the peak.
  const basePss = await pss.now();
  let peakHeap = 0;
  // A failed reading yields an empty list and so a heap of 0, which leaves the maximum as it was.
  // Peaks shorter than the 100 ms step can be missed.
  const sampler = setInterval(async () => {
    const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    peakHeap = Math.max(peakHeap, heap / 1024 / 1024);
  }, 100);
  const t0 = Date.now();
  await page.getByTestId('profile-action').click();
  await page.getByTestId('thank-you').waitFor({ timeout: 60000 });
  const ms = Date.now() - t0;
  // Both samplers stop before the context closes, so closing the page is not part of the
  // measurement.
  clearInterval(sampler);
  const peakPss = await pss.stop();
  results.push({ ms, peakPss, basePss, peakHeap });
  await page.context().close();
}
await browser.close();
await stack.close();
rmSync(dir, { recursive: true, force: true });

/**
 * Sorts a copy, as sort changes its array. For 900, 1200 and 1000 the index is 1 and the result
 * 1000; with four values it is index 2, the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `three 12 MP photos (${sizeMb.toFixed(1)} MB of JPEG), median of ${RUNS} runs on the web build:`,
);
console.log(
  `  resize + sequential upload + post, to the thank-you screen: ${median(results.map((r) => r.ms))} ms`,
);
// The figure above rest is the median of each run's own difference, which need not equal the
// median peak minus the median base.
console.log(
  `  browser memory (PSS of this run's Chromium): peak ${median(results.map((r) => r.peakPss)).toFixed(0)} MB ` +
    `(${median(results.map((r) => r.peakPss - r.basePss)).toFixed(0)} MB above the form at rest); ` +
    `page JS heap peak ${median(results.map((r) => r.peakHeap)).toFixed(1)} MB`,
);
// The same medians again as one line of JSON, with the unit in each key, for a program to read.
console.log(
  JSON.stringify({
    bench: 'upload',
    runs: RUNS,
    photosMb: Number(sizeMb.toFixed(1)),
    sendToThankYouMs: median(results.map((r) => r.ms)),
    browserPeakPssMb: Math.round(median(results.map((r) => r.peakPss))),
    browserPssAboveRestMb: Math.round(median(results.map((r) => r.peakPss - r.basePss))),
    pageHeapPeakMb: Number(median(results.map((r) => r.peakHeap)).toFixed(1)),
  }),
);
