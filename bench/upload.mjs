// Sending three 12-megapixel cup photos from the web build: the time from pressing "Gönder"
// to the thank-you screen (resize on canvas and sequential upload included), and the peak
// memory of the browser's processes and of the page's JS heap during that time.
// Run: npm run bench:upload
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { closeGiftAlert, launch, openPhone, pickPhotos } from '../e2e/browser.mjs';
import { startStack } from './stack.mjs';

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
const sizeMb = files.reduce((n, f) => n + readFileSync(f).length, 0) / 1024 / 1024;

/** Resident memory of all Chromium processes (this benchmark's browser), in MB. */
function chromiumRssMb() {
  const out = execFileSync('ps', ['-eo', 'rss=,comm='], { encoding: 'utf8' });
  return (
    out
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([, comm]) => /chrom/i.test(comm ?? ''))
      .reduce((n, [rss]) => n + Number(rss), 0) / 1024
  );
}

const stack = await startStack((db) =>
  db.prepare('UPDATE readers SET credit = 1 WHERE id = 4').run(),
);
const browser = await launch();
const results = [];
for (let run = 0; run < RUNS; run++) {
  const page = await openPhone(browser);
  const cdp = await page.context().newCDPSession(page);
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

  const baseRss = chromiumRssMb();
  let peakRss = baseRss;
  let peakHeap = 0;
  const sampler = setInterval(async () => {
    peakRss = Math.max(peakRss, chromiumRssMb());
    const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    peakHeap = Math.max(peakHeap, heap / 1024 / 1024);
  }, 100);
  const t0 = Date.now();
  await page.getByTestId('profile-action').click();
  await page.getByTestId('thank-you').waitFor({ timeout: 60000 });
  const ms = Date.now() - t0;
  clearInterval(sampler);
  results.push({ ms, peakRss, baseRss, peakHeap });
  await page.context().close();
}
await browser.close();
await stack.close();
rmSync(dir, { recursive: true, force: true });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `three 12 MP photos (${sizeMb.toFixed(1)} MB of JPEG), median of ${RUNS} runs on the web build:`,
);
console.log(
  `  resize + sequential upload + post, to the thank-you screen: ${median(results.map((r) => r.ms))} ms`,
);
console.log(
  `  browser memory: peak ${median(results.map((r) => r.peakRss)).toFixed(0)} MB resident ` +
    `(${median(results.map((r) => r.peakRss - r.baseRss)).toFixed(0)} MB above the form at rest); ` +
    `page JS heap peak ${median(results.map((r) => r.peakHeap)).toFixed(1)} MB`,
);
