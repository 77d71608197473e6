// Reader list figures: the search per keystroke over 10,000 readers (the app's own filter, in
// Node), and in Chromium against a reference server holding 10,000 readers, opened at the start
// page as a user does (splash, then the home tab): time to the first rows, time per typed
// character of the search beside the same typing loop on a bare input (what Playwright and the
// browser cost without the app), blocking time while scrolling, and at 4x CPU each keystroke's
// time to the next paint as the browser reports it (Event Timing), again beside a bare input.
// Run: npm run bench:readers  (ports: see bench/stack.mjs).
import { performance } from 'node:perf_hooks';

import { closeGiftAlert, launch } from '../e2e/browser.mjs';
import { filterReaders } from '../src/screens/readers/search.ts';
import { startStack } from './stack.mjs';

const NAMES = [
  'Ayşe',
  'Mehmet',
  'Zeynep',
  'İlker',
  'Elif',
  'Ömer',
  'Selin',
  'Burak',
  'Derya',
  'Can',
];
const SURNAMES = [
  'Yıldız',
  'Kaya',
  'Aydın',
  'Şahin',
  'Demir',
  'Çelik',
  'Arslan',
  'Öztürk',
  'Koç',
  'Işık',
];
const READERS = 10000;
const nameOf = (i) => `${NAMES[i % 10]} ${SURNAMES[Math.floor(i / 10) % 10]} ${i}`;

// 1. The filter alone.
const many = Array.from({ length: READERS }, (_, i) => ({
  readerID: i + 1,
  nameSurname: nameOf(i),
}));
const typed = 'ayşe yıl';
const perKey = [];
for (let round = 0; round < 20; round++) {
  for (let n = 1; n <= typed.length; n++) {
    const t0 = performance.now();
    filterReaders(many, typed.slice(0, n));
    perKey.push(performance.now() - t0);
  }
}
perKey.sort((a, b) => a - b);
console.log(
  `search over 10,000 readers: median ${perKey[perKey.length >> 1].toFixed(3)} ms, ` +
    `p95 ${perKey[Math.floor(perKey.length * 0.95)].toFixed(3)} ms per keystroke`,
);

// 2. The screen in Chromium with 10,000 readers.
const stack = await startStack((db, config) => {
  const insert = db.prepare(
    `INSERT INTO readers (name, image, online, credit, chat, point, register_date, readed_count,
     response_time, short_description) VALUES (?, ?, ?, ?, ?, '4.5', '01.01.2020', 100, 30, '')`,
  );
  db.transaction(() => {
    for (let i = 12; i < READERS; i++) {
      const image = `${config.publicOrigin}/avatars/${(i % 12) + 1}.png`;
      insert.run(nameOf(i), image, i % 3 ? 1 : 0, 10 + (i % 50), i % 4 === 0 ? 1 : 0);
    }
  })();
});

const browser = await launch();
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
await page.addInitScript(() => {
  window.__tbt = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__tbt += Math.max(0, e.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
  // Key events that took 16 ms or more from the key to the next paint (the API's floor).
  window.__events = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (!['keydown', 'keypress', 'input', 'keyup'].includes(e.name)) continue;
      window.__events.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
});
await page.goto(stack.url);
await page
  .getByTestId(/^reader-row-/)
  .first()
  .waitFor({ timeout: 60000 });
const firstRows = await page.evaluate(() => performance.now());
await closeGiftAlert(page);
// The splash has handed over to the tabs for good: nothing of the start-up is left to land in
// the figures below.
await page.getByTestId('splash').waitFor({ state: 'detached' });

/** Milliseconds per character of `typed` into `field`, each to the frame after it. */
async function typingMs(field) {
  const t0 = performance.now();
  for (const ch of typed) {
    await field.pressSequentially(ch);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  }
  return (performance.now() - t0) / typed.length;
}

/** Runs `measure` with a bare input laid over the page, then takes the input away. */
async function withBareInput(page, measure) {
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare';
    bare.setAttribute('aria-label', 'bare');
    bare.style.cssText = 'position:fixed;top:0;left:0;width:100px;z-index:99999';
    document.body.appendChild(bare);
  });
  const result = await measure(page.locator('#bench-bare'));
  await page.evaluate(() => document.getElementById('bench-bare').remove());
  return result;
}

const bareTyping = await withBareInput(page, typingMs);

const field = page.getByTestId('reader-search');
const before = await page.evaluate(() => window.__tbt);
const typing = await typingMs(field);
const typingTbt = (await page.evaluate(() => window.__tbt)) - before;
await field.fill('');
await page.waitForTimeout(300);

// 3. At 4x CPU, each keystroke from the key to the next paint as the browser reports it (Event
// Timing), on the search field and on a bare input typed the same way. A keystroke's figure is
// its longest key event; one with no entry took under the API's 16 ms floor and counts as 0.
// Its phases: waiting for the main thread, the handlers of its events (an input event runs
// inside its keypress and counts once), other tasks that ran between its events, and from the
// last handler to the frame's presentation.
const ROUNDS = 5;
const cdp = await page.context().newCDPSession(page);

/** Per keystroke of `ROUNDS` typings of `typed` into `field`: its figure and phases, or null. */
async function keystrokes(field) {
  const windows = [];
  const now = () => page.evaluate(() => performance.now());
  for (let round = 0; round < ROUNDS; round++) {
    // Focused once, then typed as a user does: no locator is looked up between the keys.
    await field.focus();
    for (const ch of typed) {
      const from = await now();
      await page.keyboard.type(ch);
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      windows.push([from, await now()]);
    }
    // The list follows the last key; then the field is cleared for the next round, unmeasured.
    await page.waitForTimeout(1000);
    await field.fill('');
    await page.waitForTimeout(1000);
  }
  const events = await page.evaluate(() => window.__events);
  return windows.map(([from, to]) => {
    const own = events.filter((e) => e.startTime >= from && e.startTime < to);
    if (own.length === 0) return null;
    const top = own.reduce((a, e) => (a.duration >= e.duration ? a : e));
    const paint = top.startTime + top.duration;
    // The events handled before that paint (durations are rounded to 8 ms); an event inside
    // another's handling counts once.
    const path = own.filter((e) => e.processingEnd <= paint + 8);
    const inside = (e, i) =>
      path.some(
        (o, j) =>
          j !== i &&
          o.processingStart <= e.processingStart &&
          o.processingEnd >= e.processingEnd &&
          (j < i || o.processingStart < e.processingStart || o.processingEnd > e.processingEnd),
      );
    const first = Math.min(...own.map((e) => e.startTime));
    const handlersFrom = Math.min(...path.map((e) => e.processingStart));
    const handlersTo = Math.max(...path.map((e) => e.processingEnd));
    const handlers = path
      .filter((e, i) => !inside(e, i))
      .reduce((n, e) => n + e.processingEnd - e.processingStart, 0);
    return {
      ms: top.duration,
      inputDelayMs: Math.round(handlersFrom - first),
      handlersMs: Math.round(handlers),
      betweenMs: Math.round(handlersTo - handlersFrom - handlers),
      toPaintMs: Math.max(0, Math.round(paint - handlersTo)),
    };
  });
}

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
/** p50 and p95 of the keystrokes, the phases of the keystroke at p95, and every figure. */
function keystrokeFigures(keys) {
  const ranked = keys.map((k) => k ?? { ms: 0 }).sort((a, b) => a.ms - b.ms);
  const { ms, ...p95Phases } = at(ranked, 0.95);
  return {
    p50: at(ranked, 0.5).ms,
    p95: ms,
    p95Phases: ms > 0 ? p95Phases : null,
    all: ranked.map((k) => k.ms),
  };
}

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const bare4x = keystrokeFigures(await withBareInput(page, keystrokes));
const search4x = keystrokeFigures(await keystrokes(field));
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await page.waitForTimeout(300);

const beforeScroll = await page.evaluate(() => window.__tbt);
await page.mouse.move(195, 500);
for (let i = 0; i < 60; i++) {
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(16);
}
const scrollTbt = (await page.evaluate(() => window.__tbt)) - beforeScroll;

const phases = ({ p95Phases: p }) =>
  p
    ? `${p.inputDelayMs} ms input delay, ${p.handlersMs} ms handlers, ${p.betweenMs} ms ` +
      `other tasks between its events, ${p.toPaintMs} ms to the paint`
    : 'under 16 ms';
for (const [name, f] of [
  ['search', search4x],
  ['bare input', bare4x],
]) {
  console.log(
    `at 4x CPU, ${name}, key to next paint (Event Timing): p50 ${f.p50} ms, p95 ${f.p95} ms ` +
      `(at p95: ${phases(f)}); all ${f.all.length}, 0 = under 16 ms: ${f.all.join(' ')}`,
  );
}
console.log(
  `10,000 readers in Chromium: first rows at ${firstRows.toFixed(0)} ms after navigation; ` +
    `${typing.toFixed(1)} ms per typed character to the next frame (the same loop on a bare input: ` +
    `${bareTyping.toFixed(1)} ms; blocking ${typingTbt.toFixed(0)} ms in all); ` +
    `blocking time while scrolling 48,000 px: ${scrollTbt.toFixed(0)} ms`,
);
console.log(
  JSON.stringify({
    bench: 'readers',
    filterMedianMs: Number(perKey[perKey.length >> 1].toFixed(3)),
    filterP95Ms: Number(perKey[Math.floor(perKey.length * 0.95)].toFixed(3)),
    firstRowsMs: Math.round(firstRows),
    typedCharMs: Number(typing.toFixed(1)),
    typedCharBareInputMs: Number(bareTyping.toFixed(1)),
    typingBlockingMs: Math.round(typingTbt),
    scrollBlockingMs: Math.round(scrollTbt),
    search4xMedianMs: search4x.p50,
    search4xP95Ms: search4x.p95,
    search4xP95Phases: search4x.p95Phases,
    bareInput4xMedianMs: bare4x.p50,
    bareInput4xP95Ms: bare4x.p95,
    // Under the API's 16 ms floor counts as 16.
    search4xP95ToBareInput: Number((search4x.p95 / Math.max(bare4x.p95, 16)).toFixed(2)),
  }),
);

await browser.close();
await stack.close();
