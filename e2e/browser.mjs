// Playwright on the system's Chromium; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Set by e2e/run.mjs, which starts both on ports of its own for each run.
export const WEB_URL = process.env.E2E_WEB_URL;
export const SERVER_URL = process.env.E2E_SERVER_URL;

export async function launch() {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** A phone-sized page that fails the test on any uncaught page error. */
export async function openPhone(browser, { locale = 'tr-TR' } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  page.errors = errors;
  return page;
}

export async function screenshot(page, name) {
  await page.screenshot({ path: new URL(`./.artifacts/${name}.png`, import.meta.url).pathname });
}

/** A new user's first screen shows the day's gift alert; only its button closes it. */
export async function closeGiftAlert(page, timeout = 20000) {
  const gift = page.getByTestId('alert-dialog');
  await gift.waitFor({ timeout });
  await gift.getByRole('button').click();
}

/** On the photo selection: chooses the files through the browser's file chooser. */
export async function pickPhotos(page, files, slot = 0) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`photo-slot-${slot}`).click();
  await (await chooser).setFiles(files);
  await page.getByTestId(`photo-${files.length - 1}`).waitFor();
}

/** Three drawn cup photos (JPEG, three shades of brown) in a folder of their own. */
export async function drawCups(prefix, { width = 800, height = 600, quality } = {}) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const files = [];
  for (const [i, color] of ['#4b2e1a', '#6b4423', '#8a5a2b'].entries()) {
    const file = join(dir, `cup-${i + 1}.jpg`);
    await sharp({ create: { width, height, channels: 3, background: color } })
      .jpeg(quality ? { quality } : {})
      .toFile(file);
    files.push(file);
  }
  return { files, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const READER_HEADERS = {
  'x-operator-key': 'telvora-reader-dev',
  'content-type': 'application/json',
};

/** The reader API with the development reader key: a GET, or a POST of `body` as JSON. */
export async function readerApi(path, body) {
  const res = await fetch(`${SERVER_URL}/reader-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: READER_HEADERS,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`reader API ${path} answered ${res.status}`);
  return res.json();
}

// axe-core from node_modules, injected into the page as it is; nothing is fetched.
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it is now, writes the result to .artifacts/axe/<name>.json,
 * prints one line per screen, and fails on any serious or critical violation. The tab bar's
 * tints (tomato and gray on #f3f3f3) are the app's design: their contrast findings are listed
 * as "kept" and do not fail.
 */
export async function checkAccessibility(page, name) {
  // Evaluated, not added as a script tag: the page's policy allows none but its own files.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const inTabBar = (target) =>
      target.length === 1 && !!document.querySelector(target[0])?.closest('[role="tablist"]');
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 200),
        summary: n.failureSummary,
        tint: v.id === 'color-contrast' && inTabBar(n.target),
      })),
    }));
  });
  const dir = new URL('./.artifacts/axe/', import.meta.url).pathname;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}${name}.json`, `${JSON.stringify(violations, null, 2)}\n`);

  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !n.tint) }))
    .filter((v) => BLOCKING.has(v.impact) && v.nodes.length > 0);
  const kept = violations.flatMap((v) => v.nodes.filter((n) => n.tint)).length;
  const minor = violations
    .filter((v) => !BLOCKING.has(v.impact))
    .map((v) => `${v.id} ×${v.nodes.length}`);
  const line = [
    `axe ${name}:`,
    blocking.length === 0
      ? 'no serious or critical violation'
      : blocking.map((v) => `${v.impact} ${v.id} ×${v.nodes.length}`).join(', '),
    kept > 0 ? `; tab tints kept ×${kept}` : '',
    minor.length > 0 ? `; minor: ${minor.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  console.log(line);
  if (blocking.length > 0) {
    const detail = blocking.flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')}\n  ${n.html}\n  ${n.summary}`,
      ),
    );
    throw new Error(`${line}\n${detail.join('\n')}`);
  }
  return violations;
}

/** Holds the page's requests to URLs matching `pattern` until the returned function is called. */
export async function holdRequests(page, pattern) {
  let release;
  const released = new Promise((ok) => {
    release = ok;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * From the home tab, as a new user does: opens the reader, picks the photos (starting at `slot`),
 * fills the profile (Deniz Ak, 19.02.1995, the same three list choices) and presses its action.
 */
export async function sendPhotosAndProfile(page, readerName, files, slot = 0) {
  await page.getByTestId('reader-search').fill(readerName);
  await page
    .getByTestId(/^reader-row-/)
    .filter({ hasText: readerName })
    .getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ })
    .click();
  await page.getByTestId('reader-detail-send').click();
  await page.getByTestId('upload-photos').waitFor();
  await pickPhotos(page, files, slot);
  await page.getByTestId('photos-continue').click();
  await page.getByTestId('profile-submission').waitFor();
  await page.getByTestId('profile-name').fill('Deniz Ak');
  await page.getByTestId('profile-birthdate').click();
  await page.getByLabel('Gün', { exact: true }).selectOption('19');
  await page.getByLabel('Ay', { exact: true }).selectOption({ label: '02' });
  await page.getByLabel('Yıl', { exact: true }).selectOption('1995');
  await page.getByTestId('date-ok').click();
  for (const [field, item] of [
    ['profile-job', 2],
    ['profile-relationship', 3],
    ['profile-gender', 1],
  ]) {
    await page.getByTestId(field).click();
    await page.getByTestId(`picker-item-${item}`).click();
  }
  await page.getByTestId('profile-action').click();
}

const APP_AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

/** The app's API as the app calls it, for `token`'s user; answers the parsed body. */
export async function appApi(token, path, init = {}) {
  const res = await fetch(`${SERVER_URL}/api/index.php${path}`, {
    ...init,
    headers: { authorization: APP_AUTH, 'user-token': token, ...init.headers },
  });
  return res.json();
}

/** Remembers the user-token of the page's requests as `page.userToken`. */
export function watchUserToken(page) {
  page.on('request', (req) => {
    const token = req.headers()['user-token'];
    if (token && req.url().startsWith(SERVER_URL)) page.userToken = token;
  });
}

/** Remembers the page's registration as `page.userID` and `page.userToken`. */
export function watchRegistration(page) {
  page.on('response', async (res) => {
    if (res.url().endsWith('/authorize/saveUnauhorizedUser')) {
      const body = await res.json();
      page.userID = body.ResponseObject.userID;
      page.userToken = body.ResponseObject.authtoken;
    }
  });
}

const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

/** Today in Turkey's time as the app writes it: "5 Aralık 2026" ("05 Aralık 2026" padded). */
export function todayInTurkish({ padded = false } = {}) {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Istanbul',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .formatToParts(new Date())
      .map((x) => [x.type, x.value]),
  );
  return `${padded ? p.day : Number(p.day)} ${MONTHS[Number(p.month) - 1]} ${p.year}`;
}

/** A new user through the API, with the day's gift taken: its user-token. */
export async function newApiUser() {
  const reg = await appApi('', '/authorize/saveUnauhorizedUser', { method: 'POST' });
  const token = reg.ResponseObject.authtoken;
  await appApi(token, '/user/getUserCreditV3');
  return token;
}

async function uploadedCups(token) {
  const refs = [];
  for (const color of ['#4b2e1a', '#6b4423', '#8a5a2b']) {
    const jpeg = await sharp({
      create: { width: 400, height: 300, channels: 3, background: color },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([jpeg], { type: 'image/jpg' }), 'cup.jpg');
    refs.push(await appApi(token, '/storage/save', { method: 'POST', body: form }));
  }
  return refs;
}

// Not the name the other suites give: they find their own fortunes by it.
const PROFILE = { name: 'Ece Tan', birthDate: '1995-02-19T00:00:00.000Z', relationship: 4 };

/** A written fortune of `token`'s user for `readerId`, sent through the API: its id. */
export async function apiFortune(token, readerId) {
  const sent = await appApi(token, '/fortunes/postFortuneAsJson/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...PROFILE,
      gender: 2,
      jobid: 3,
      fortuneTypeID: 1,
      fortuneImages: await uploadedCups(token),
      reader: { ft_id: readerId },
    }),
  });
  if (sent.ResponseStatus !== 'OK') throw new Error(`fortune not sent: ${JSON.stringify(sent)}`);
  return sent.ResponseObject.fortuneID;
}

/** A conversation of `token`'s user with `readerId`, started through the API: its id. */
export async function apiChat(token, readerId) {
  const sent = await appApi(token, '/chat/createConversation', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fortune_images: await uploadedCups(token),
      reader_id: readerId,
      fortune_type: 1,
      user_data: {
        job_id: 3,
        gender: 2,
        u_namesurname: PROFILE.name,
        relationship: 4,
        birth_date: null,
      },
    }),
  });
  if (sent.ResponseStatus !== 'OK') throw new Error(`chat not started: ${JSON.stringify(sent)}`);
  return sent.ResponseObject.chat_id;
}
