// Opening a chat in the web app: the gzip size of the chat's chunk (the chat screen's code,
// fetched ahead when the page is idle, or on the tap that opens a chat where the connection
// saves data), and at 4x CPU the time from the tap that opens a conversation (its card on
// "Fallarım") to its input box drawn, beside the tap on a reader's "Konuşma Başlat" to the
// reader's detail drawn: both screens are lazily loaded and loaded ahead alike.
// Run: node --import tsx bench/chat-open.mjs  (BENCH_RUNS: page loads, default 3; ports: see
// bench/stack.mjs).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';

import { closeGiftAlert, launch } from '../e2e/browser.mjs';
import { startStack } from './stack.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OPENS = 3;
const READER = { id: 10, name: 'Can Yılmaz' };
const PLACEHOLDER = 'Bir mesaj yaz...';

const stack = await startStack();
const chunkDir = join(stack.dir, '_expo/static/js/web');
/** A lazy screen's chunk: KB minified and gzip. */
function chunk(name) {
  const file = readdirSync(chunkDir).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  const bytes = readFileSync(join(chunkDir, file));
  return {
    file,
    kbMin: Number((bytes.length / 1024).toFixed(1)),
    kbGzip: Number((gzipSync(bytes).length / 1024).toFixed(1)),
  };
}
const chunks = { chat: chunk('Conversation'), readerDetail: chunk('ReaderDetail') };

const APP_AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
async function appApi(token, path, init = {}) {
  const res = await fetch(`${stack.serverUrl}${path}`, {
    ...init,
    headers: { authorization: APP_AUTH, 'user-token': token, ...init.headers },
  });
  return res.json();
}

/** A conversation of `token`'s user with the chat reader, started through the API. */
async function startChat(token) {
  const images = [];
  for (const background of ['#4b2e1a', '#6b4423', '#8a5a2b']) {
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([jpeg], { type: 'image/jpg' }), 'cup.jpg');
    images.push(await appApi(token, '/storage/save', { method: 'POST', body: form }));
  }
  const sent = await appApi(token, '/chat/createConversation', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fortune_images: images,
      reader_id: READER.id,
      fortune_type: 1,
      user_data: {
        job_id: 3,
        gender: 2,
        u_namesurname: 'Ece Tan',
        relationship: 4,
        birth_date: null,
      },
    }),
  });
  if (sent.ResponseStatus !== 'OK') throw new Error(`chat not started: ${JSON.stringify(sent)}`);
}

/**
 * Clicks the element `selector` finds and answers the milliseconds until the frame after the
 * first visible element `until` finds is there.
 */
const tapUntil = (page, selector, until) =>
  page.evaluate(
    async ([selector, until]) => {
      const visible = () =>
        [...document.querySelectorAll(until)].some((e) => e.offsetParent !== null);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing at ${selector}`);
      const start = performance.now();
      target.click();
      while (!visible()) await frame();
      await frame();
      return performance.now() - start;
    },
    [selector, until],
  );

async function back(page, screen) {
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByTestId(screen).waitFor();
  await page.waitForTimeout(500);
}

const browser = await launch();
const samples = { chat: [], readerDetail: [] };
const firsts = { chat: [], readerDetail: [] };
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let token;
  page.on('request', (req) => {
    token = req.headers()['user-token'] || token;
  });
  await page.goto(stack.url);
  await closeGiftAlert(page, 60000);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await startChat(token);
  // The screens' code loaded ahead while the page was idle, as a user's page has it.
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/Conversation-[^/]*\.js$/.test(new URL(e.name).pathname)),
    null,
    { timeout: 30000 },
  );
  await page.waitForTimeout(2000);
  // The list's first open is the tab's, not the chat's: it comes before the measures.
  await page.getByRole('tab', { name: /Fallarım/ }).click();
  const card = page.getByRole('button', { name: new RegExp(READER.name) }).first();
  await card.waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: /Anasayfa|Falcılar/ }).click();
  await page.getByTestId('reader-list').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < OPENS; i++) {
    await page.getByTestId(`reader-button-${READER.id}`).scrollIntoViewIfNeeded();
    const detail = await tapUntil(
      page,
      `[data-testid="reader-button-${READER.id}"]`,
      '[data-testid="reader-detail"]',
    );
    await back(page, 'reader-list');
    await page.getByRole('tab', { name: /Fallarım/ }).click();
    await card.waitFor();
    await page.waitForTimeout(500);
    await card.evaluate((e) => e.setAttribute('data-bench-card', ''));
    const chat = await tapUntil(
      page,
      '[data-bench-card]',
      `textarea[placeholder="${PLACEHOLDER}"]`,
    );
    await back(page, 'fortune-list');
    await page.getByRole('tab', { name: /Anasayfa|Falcılar/ }).click();
    await page.getByTestId('reader-list').waitFor();
    await page.waitForTimeout(500);
    (i === 0 ? firsts : samples).readerDetail.push(detail);
    (i === 0 ? firsts : samples).chat.push(chat);
  }
  await context.close();
}
await browser.close();
await stack.close();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (ms) => Math.round(ms);
const open4x = {
  chatFirstMs: round(median(firsts.chat)),
  readerDetailFirstMs: round(median(firsts.readerDetail)),
  chatMs: round(median(samples.chat)),
  readerDetailMs: round(median(samples.readerDetail)),
};
const chatToReaderDetail = Number((open4x.chatFirstMs / open4x.readerDetailFirstMs).toFixed(2));
console.log(
  `chat chunk ${chunks.chat.kbMin} KB minified, ${chunks.chat.kbGzip} KB gzip ` +
    `(the reader detail's ${chunks.readerDetail.kbGzip} KB gzip)`,
);
console.log(
  `at 4x CPU, tap to drawn, median of ${RUNS} loads: a chat's first open ${open4x.chatFirstMs} ms ` +
    `(to its input), a reader's detail ${open4x.readerDetailFirstMs} ms (${chatToReaderDetail}x); ` +
    `opened again: ${open4x.chatMs} and ${open4x.readerDetailMs} ms ` +
    `(all: chat ${[...firsts.chat, ...samples.chat].map(round).join(' ')}, ` +
    `detail ${[...firsts.readerDetail, ...samples.readerDetail].map(round).join(' ')})`,
);
console.log(
  JSON.stringify({
    bench: 'chat-open',
    chatChunkKbMin: chunks.chat.kbMin,
    chatChunkKbGzip: chunks.chat.kbGzip,
    readerDetailChunkKbGzip: chunks.readerDetail.kbGzip,
    open4x,
    chatToReaderDetail,
  }),
);
