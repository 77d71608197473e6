/*
 * Plays both ends of the service at once: readers at work in the web console and users in the app
 * or behind API calls. The `before` hook draws the cup photos and has a secret issued for each
 * reader, which `openConsole` then signs in with. The first suite follows one fortune and one chat
 * through both screens; the second runs the same checks at a desktop and a phone width, with users
 * made by the API. All share the same two readers on one server, so the tests find their own items
 * by number and do not expect an empty queue.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  SERVER_URL,
  WEB_URL,
  apiChat,
  apiFortune,
  appApi,
  closeGiftAlert,
  launch,
  newApiUser,
  openPhone,
  screenshot,
  sendPhotosAndProfile,
} from '../browser.mjs';

const OPERATOR = { 'x-operator-key': 'telvora-reader-dev' };
/**
 * The id goes into API paths and the sign-in form, the name into the app's reader list. The first
 * reader takes written fortunes, the second live chats.
 */
const WRITTEN = { id: 4, name: 'İlker Şahin' };
const CHAT = { id: 10, name: 'Can Yılmaz' };
const CLOSED = 'Konuşma falcı tarafından sonlandırıldı.';
/**
 * Waits for something the app learns by polling allow this plus 2000 ms, so 7 seconds.
 */
const APP_POLL_MS = 5000;

let browser;
let dir;
let files;
/**
 * Secrets by reader id, filled in the `before` hook and read by `openConsole`.
 */
const secrets = {};

before(async () => {
  browser = await launch();
  dir = mkdtempSync(join(tmpdir(), 'telvora-console-cups-'));
  files = [];
  for (const [i, color] of ['#4b2e1a', '#6b4423', '#8a5a2b'].entries()) {
    const file = join(dir, `cup-${i + 1}.jpg`);
    // A plain 800 by 600 JPEG is enough, as the tests check that photos load and enlarge, not what
    // they show. Three colours keep the files different.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: color } })
      .jpeg()
      .toFile(file);
    files.push(file);
  }
  // The operator issues each reader's console secret.
  for (const reader of [WRITTEN, CHAT]) {
    const res = await fetch(`${SERVER_URL}/reader-api/readers/${reader.id}/secret`, {
      method: 'POST',
      headers: OPERATOR,
    });
    assert.equal(res.status, 200);
    secrets[reader.id] = (await res.json()).secret;
  }
});
after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks at once and then about every 250 ms, and returns the first truthy value, so `check` can
 * hand back the thing it found. 0, an empty string and undefined all mean "not yet". An error
 * thrown by `check` ends the wait.
 */
async function until(what, check, timeout = 15000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

/** A new user sends three photos and the profile to a reader, as in the app. */
async function sendFrom(page, readerName) {
  await sendPhotosAndProfile(page, readerName, files);
}

/** Reader's waiting written fortunes, as the operator sees them. */
async function queueOf(reader) {
  // The waiting list also holds other kinds of work, so the filter keeps the written fortunes.
  const res = await fetch(`${SERVER_URL}/reader-api/readers/${reader.id}/waiting`, {
    headers: OPERATOR,
  });
  return (await res.json()).filter((w) => w.kind === 'fortune');
}

/** The console's list row of a fortune or chat, found by its number. */
const rowOf = (page, id) => page.getByRole('button', { name: new RegExp(`^Deniz Ak #${id}\\b`) });

async function newUserPage() {
  const page = await openPhone(browser);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  return page;
}

/** The console in a desktop window of its own; fails on page errors and policy refusals. */
/**
 * `wrongFirst`: a wrong secret is tried first (a reader has five failed tries in 15 minutes, so
 * most tests sign in at once).
 */
async function openConsole(reader, width = 1280, { wrongFirst = true, watchAlerts = false } = {}) {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    locale: 'tr-TR',
  });
  // Both must be in place before the page exists: the init script replaces browser functions
  // before the console's own scripts can use them.
  if (watchAlerts) {
    await context.grantPermissions(['notifications'], { origin: SERVER_URL });
    await context.addInitScript(watchedAlerts);
  }
  const page = await context.newPage();
  // The handlers look up `page.problems` at each event, so the list can be swapped for a new one
  // later and they will write to that.
  page.problems = [];
  page.on('pageerror', (e) => page.problems.push(String(e)));
  // Signed out is no error: the first look for a session logs nothing. Only the wrong secret
  // tried below answers 401.
  let wrongSecret = false;
  // Once the wrong secret may be tried, the browser's message about a 401 is let through here. Any
  // other error still counts.
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (!(wrongSecret && /status of 401/.test(m.text()))) page.problems.push(m.text());
  });
  // Closes the gap left by the handler above: a refused GET is recorded by its response even while
  // 401 messages are let through.
  page.on('response', (r) => {
    if (r.status() === 401 && r.request().method() === 'GET') {
      page.problems.push(`${r.status()} ${r.url()}`);
    }
  });
  await page.goto(`${SERVER_URL}/reader/`);
  await page.getByRole('heading', { name: 'Yorumcu girişi' }).waitFor();
  // Lets the first look for a session finish, so that anything it logs lands in the signed-out
  // list and not in the next one.
  await page.waitForLoadState('networkidle');
  // Kept apart: the test of a signed-out load looks at them, the others at what comes after.
  page.signedOutProblems = page.problems;
  // A new array, not an emptied one: `signedOutProblems` still points to the old list.
  page.problems = [];
  wrongSecret = true;
  await page.getByLabel('Yorumcu numarası').fill(String(reader.id));
  if (wrongFirst) {
    await page.getByLabel('Giriş anahtarı').fill('YANLIS-ANAHTAR');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Yorumcu numarası ya da giriş anahtarı yanlış.' })
      .waitFor();
  }
  // `fill` replaces the wrong secret if one was typed.
  await page.getByLabel('Giriş anahtarı').fill(secrets[reader.id]);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  // The sign-out button and the reader's name show that the session is open and belongs to the
  // right reader.
  await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
  await page.getByText(reader.name).first().waitFor();
  return page;
}

/**
 * Runs in the console's page before its scripts: records the notifications it raises and the
 * notes it plays, and lets the test send the tab to the background (`window.hideTab(true)`), as a
 * headless browser's tabs never are.
 */
function watchedAlerts() {
  // This function is sent to the page as source text, so it can use nothing from this module; what
  // it records goes on `window`, where `evaluate` can read it.
  window.shownNotes = [];
  window.playedNotes = 0;
  const Real = window.Notification;
  // A proxy that steps in on `new` alone, so `Notification.permission` and `requestPermission`
  // still reach the real class.
  window.Notification = new Proxy(Real, {
    construct(target, args) {
      window.shownNotes.push({ title: args[0], body: args[1]?.body });
      return Reflect.construct(target, args);
    },
  });
  const start = OscillatorNode.prototype.start;
  // An ordinary function, because `this` must be the oscillator being started. The real `start`
  // still runs, so the page behaves as usual.
  OscillatorNode.prototype.start = function (...args) {
    window.playedNotes += 1;
    return start.apply(this, args);
  };
  let hidden = false;
  // The getters stand on the prototype and read `hidden` each time, so one variable drives both
  // properties.
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  window.hideTab = (on) => {
    hidden = on;
    // Changing the value tells nobody; pages learn of it through this event, which a browser sends
    // itself when a real tab is hidden.
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The rows of the profile beside a fortune or chat, as label → text. */
async function profileOf(page) {
  const rows = await page.locator('dl.profile > div').allInnerTexts();
  // Each row's text is the label, a line break and the value: "Ad\nDeniz Ak" becomes the entry Ad:
  // "Deniz Ak".
  return Object.fromEntries(rows.map((r) => r.split('\n').map((s) => s.trim())));
}

async function checkPhotos(page, name) {
  const photos = page.getByRole('img', { name: /^Fincan fotoğrafı \d$/ });
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero as well.
  await until(
    'three photos loaded',
    async () =>
      (await photos.evaluateAll((imgs) => imgs.filter((i) => i.complete && i.naturalWidth > 0)))
        .length === 3,
  );
  await page.getByRole('button', { name: 'Fotoğraf 2, büyüt' }).click();
  const large = page.getByRole('dialog', { name: 'Fincan fotoğrafı 2 / 3' });
  await large.waitFor();
  const box = await large.getByRole('img').boundingBox();
  // Guards against a dialog that opens but draws the photo at thumbnail size.
  assert.ok(box.width > 300, `the large photo is ${box.width} px wide`);
  await screenshot(page, `${name}-photo-large`);
  await large.getByRole('button', { name: 'Kapat' }).click();
  await large.waitFor({ state: 'detached' });
}

describe('the reader console', () => {
  it('a written fortune: the queue shows photos and profile, the answer reaches the app', async () => {
    // Other suites may leave fortunes in this reader's queue: this one follows its own.
    const before = new Set((await queueOf(WRITTEN)).map((w) => w.id));
    const app = await newUserPage();
    await sendFrom(app, WRITTEN.name);
    await app.getByTestId('thank-you').waitFor({ timeout: 30000 });
    await app.getByRole('button', { name: 'Anasayfaya Dön' }).click();
    // The fortune sent here is the one that was not in the queue before. Its `id` finds it in the
    // console and its `token` finds it in the app.
    const [waiting] = (await queueOf(WRITTEN)).filter((w) => !before.has(w.id));

    const desk = await openConsole(WRITTEN);
    // The tab counts what waits.
    const count = new RegExp(`^Bekleyen fallar\\s+${before.size + 1} bekliyor$`);
    // With 2 fortunes waiting before, the tab must say "3 bekliyor". The end of the pattern is
    // fixed, so nothing may follow the count.
    await desk.getByRole('button', { name: count }).waitFor();
    await rowOf(desk, waiting.id).click();
    await desk.getByRole('heading', { name: `Deniz Ak · Fal #${waiting.id}` }).waitFor();
    assert.match(
      await desk.locator('.detail-head .badge').innerText(),
      /^(Yeni geldi|.* bekliyor)$/,
    );
    // The whole set of rows is compared, so an extra row fails as well as a wrong one.
    assert.deepEqual(await profileOf(desk), {
      Ad: 'Deniz Ak',
      'Doğum tarihi': '19 Şubat 1995',
      'İlişki durumu': 'Evli',
      Cinsiyet: 'Erkek',
      Meslek: 'Öğrenci',
    });
    await checkPhotos(desk, 'console-fortune');

    // One bold word and two lines, written with the toolbar.
    const editor = desk.getByLabel('Yorumun');
    await editor.click();
    await desk.keyboard.type('Kahvende ');
    // With nothing selected, the button puts in an empty pair of tags and leaves the caret between
    // them, so "yol" is typed inside.
    await desk.getByRole('button', { name: 'Kalın' }).click();
    await desk.keyboard.type('yol');
    // Moves the caret past the closing tag. Without it " var." would be bold too.
    await desk.keyboard.press('End');
    await desk.keyboard.type(' var.');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('Kısmetin açık.');
    assert.equal(await editor.inputValue(), 'Kahvende <b>yol</b> var.\nKısmetin açık.');
    const preview = desk.locator('.preview-body');
    assert.equal(await preview.innerText(), 'Kahvende yol var.\nKısmetin açık.');
    assert.equal(await preview.locator('b').innerText(), 'yol');
    await screenshot(desk, 'console-fortune-answer');
    // Markup the app will not draw is named under the preview; an unknown tag shows as typed.
    const written = await editor.inputValue();
    // Two kinds of markup at once: `<img>` is a real tag that the preview leaves out and names in
    // a warning, while `<güzel>` is no known tag and must stay as text.
    await editor.fill(`${written}\n<img src="http://elsewhere/t.png">Üç vakte kadar <güzel> haber`);
    await desk.getByRole('status').filter({ hasText: 'Uygulamada görünmeyecek: <img>' }).waitFor();
    assert.equal(
      await preview.locator('.answer').innerText(),
      'Kahvende yol var.\nKısmetin açık.\nÜç vakte kadar <güzel> haber',
    );
    assert.equal(await preview.locator('img').count(), 0);
    await screenshot(desk, 'console-fortune-answer-warning');
    // Puts the clean text back, since this is what the app is compared with after sending.
    await editor.fill(written);
    await desk.getByRole('button', { name: 'Gönder' }).click();
    // The answer is held back for a few seconds before it goes, so this message comes with a
    // delay.
    await desk.getByRole('status').filter({ hasText: 'Yorumun gönderildi.' }).waitFor();
    await rowOf(desk, waiting.id).waitFor({ state: 'detached' });

    // The app, reloaded, shows the answer as the reader wrote it.
    await app.reload();
    // The list is waited for so that the tab is pressed in an app that has finished loading.
    await app.getByTestId('reader-list').waitFor();
    await app.getByRole('tab', { name: /Fallarım/ }).click();
    await app.getByRole('button', { name: new RegExp(`İşlem No : ${waiting.token}`) }).click();
    const answer = app.getByTestId('detail-answer');
    await answer.waitFor();
    assert.match(await answer.innerText(), /Kahvende yol var\.\nKısmetin açık\./);
    // The text alone would look the same with the tags merely removed; the computed weight shows
    // that the word is drawn bold.
    const weight = await answer
      .getByText('yol', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontWeight);
    assert.ok(Number(weight) >= 700, `the bold word has weight ${weight}`);
    await screenshot(app, 'console-fortune-in-app');

    // A follow-up question waits in the console with the fortune's answer beside it.
    const question = 'Bu yol ne zaman açılacak?';
    await app.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await app.getByRole('textbox', { name: 'Sorunu ayrıntılı şekilde buraya yaz.' }).fill(question);
    await app.getByRole('button', { name: 'Gönder' }).click();
    await app.getByTestId('question-result').waitFor();
    // The console has stayed open since the answer was sent, so the question has to reach it
    // through its own refresh.
    await desk.getByRole('button', { name: /Sorular/ }).click();
    // The lists refresh every 10 s.
    const asked = desk.getByRole('button').filter({ hasText: question });
    await asked.click({ timeout: 15000 });
    assert.equal(await desk.locator('p.question').innerText(), question);
    assert.equal(
      await desk.locator('.preview-body').first().innerText(),
      'Kahvende yol var.\nKısmetin açık.',
    );
    await desk.getByLabel('Cevabın').fill('Baharda açılacak.');
    await desk.getByRole('button', { name: 'Cevapla' }).click();
    await desk.getByRole('status').filter({ hasText: 'Cevabın gönderildi.' }).waitFor();
    await asked.waitFor({ state: 'detached' });
    // The question page is left and opened again so that it asks the server afresh and finds the
    // answer. `last` takes the back button of the topmost screen.
    await app.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();
    await app.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await app.waitForFunction(
      () =>
        document.querySelector('[data-testid="question-answer"]')?.textContent ===
        'Baharda açılacak.',
    );

    // Signing out ends the session; a reload stays signed out.
    await desk.getByRole('button', { name: 'Çıkış yap' }).click();
    await desk.getByRole('heading', { name: 'Yorumcu girişi' }).waitFor();
    // Shows that the session is gone on the server or in the browser's storage, not just hidden by
    // the page.
    await desk.reload();
    await desk.getByRole('heading', { name: 'Yorumcu girişi' }).waitFor();
    assert.deepEqual(desk.problems, []);
    assert.deepEqual(app.errors, []);
    await desk.context().close();
    await app.context().close();
  });

  it('a live chat: both sides see each other without a reload, the reader ends it', async () => {
    const app = await newUserPage();
    // A chat reader takes no queue: after the form the app goes straight to the conversation,
    // which is why the message box is waited for next.
    await sendFrom(app, CHAT.name);
    const input = app.getByPlaceholder('Bir mesaj yaz...');
    await input.waitFor({ timeout: 30000 });
    // The conversation's number is the last part of the path, so a path ending in "/12" gives 12.
    // The console's row is found by it.
    const chatId = Number(new URL(app.url()).pathname.split('/').pop());
    const write = async (text) => {
      await input.fill(text);
      await app.getByRole('button', { name: 'Gönder', exact: true }).click();
    };
    await write('Merhaba, <b>kalın</b> mı?');

    const desk = await openConsole(CHAT);
    await desk.getByRole('button', { name: /Canlı sohbetler/ }).click();
    await rowOf(desk, chatId).click();
    await desk.getByRole('heading', { name: `Deniz Ak · Sohbet #${chatId}` }).waitFor();
    assert.equal((await profileOf(desk)).Meslek, 'Öğrenci');
    await checkPhotos(desk, 'console-chat');
    const messages = desk.getByRole('list', { name: 'Mesajlar' });
    // The user's markup is shown as text.
    await messages.getByText('Merhaba, <b>kalın</b> mı?', { exact: true }).waitFor();
    // If the message were drawn as markup, the list would hold a `b` element. None may appear.
    assert.equal(await messages.locator('b').count(), 0);

    await desk.getByLabel('Mesajın').fill('Hoş geldin, fincanına bakıyorum.');
    await desk.getByRole('button', { name: 'Gönder' }).click();
    const started = Date.now();
    // The app is not reloaded or touched here, so the reply has to arrive by polling within 7
    // seconds.
    await app
      .getByText('Hoş geldin, fincanına bakıyorum.')
      .waitFor({ timeout: APP_POLL_MS + 2000 });
    console.log(`reply shown in the app after ${Date.now() - started} ms`);

    await write('Teşekkürler!');
    // The console polls; the page is never reloaded.
    await messages.getByText('Teşekkürler!', { exact: true }).waitFor({ timeout: 6000 });
    await screenshot(desk, 'console-chat');

    await desk.getByRole('button', { name: 'Sohbeti bitir' }).click();
    // Ending a chat takes a second press to confirm.
    await desk.getByRole('button', { name: 'Evet, bitir' }).click();
    await desk.getByRole('status').filter({ hasText: 'Sohbet bitirildi.' }).waitFor();
    await app.getByText(CLOSED).waitFor({ timeout: APP_POLL_MS + 2000 });
    // Checked after the closing line is shown, when the message box must be gone as well.
    assert.equal(await input.count(), 0);
    await screenshot(app, 'console-chat-closed-in-app');
    assert.deepEqual(desk.problems, []);
    await desk.context().close();
    await app.context().close();
  });

  it('fits a phone: the list, then the item with a way back', async () => {
    const desk = await openConsole(CHAT, 390);
    await desk.getByRole('button', { name: /Sohbetler/ }).click();
    // The reader may have no open chats, so either the list or its empty text will do.
    await desk.locator('.list .items, .list p.muted').first().waitFor();
    // The page's content width less the visible width; above 0 it could be scrolled sideways.
    const overflow = await desk.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.equal(overflow, 0);
    await screenshot(desk, 'console-phone');
    assert.deepEqual(desk.problems, []);
    await desk.context().close();
  });
});

/** The console's rows of the users the API helpers make. */
const apiRow = (page, id) => page.getByRole('button', { name: new RegExp(`^Ece Tan #${id}\\b`) });
/**
 * The `\b` after the number keeps #12 from matching #123.
 */
const historyRow = (page, kind, id) =>
  page.getByRole('button', { name: new RegExp(`^Ece Tan ${kind} #${id}\\b`) });

/** Back to the list on a phone, where the list and the item do not fit side by side. */
async function toList(page, width) {
  // 800 px divides the two layouts. Above it the list stays beside the item and nothing has to be
  // pressed.
  if (width < 800) await page.getByRole('button', { name: /Listeye dön/ }).click();
}

/**
 * Read from the queue: a fortune that no longer waits counts as answered. A refused one would too,
 * so it is asked about fortunes that were not refused.
 */
const answered = async (reader, id) => !(await queueOf(reader)).some((w) => w.id === id);

const refuse = (id) =>
  fetch(`${SERVER_URL}/reader-api/readers/${WRITTEN.id}/fortunes/${id}/refuse`, {
    method: 'POST',
    headers: OPERATOR,
  });

// Registers the whole suite twice, once for each layout. Screenshot names carry the width so that
// the second run does not overwrite the first.
for (const width of [1280, 390]) {
  describe(`the reader console at ${width} px`, () => {
    // Nothing these tests sent stays in the written reader's queue for the other suites.
    after(async () => {
      // Recognises this suite's fortunes by the name the API helpers give their users and leaves
      // other suites' alone.
      for (const w of await queueOf(WRITTEN)) if (w.profile.name === 'Ece Tan') await refuse(w.id);
    });

    it('loads signed out without an error in the browser console', async () => {
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      assert.deepEqual(desk.signedOutProblems, []);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('keeps a draft per fortune across items, tabs and a reload', async () => {
      // Each fortune comes from a new user, so the two rows share a name and differ by number.
      const first = await apiFortune(await newApiUser(), WRITTEN.id);
      const second = await apiFortune(await newApiUser(), WRITTEN.id);
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      const editor = desk.getByLabel('Yorumun');
      await apiRow(desk, first).click();
      await editor.fill('Yarım kalan yorum');
      await toList(desk, width);
      await apiRow(desk, second).click();
      // The same editor now serves another fortune, and must not show the first one's draft.
      assert.equal(await editor.inputValue(), '');
      await toList(desk, width);
      await desk.getByRole('button', { name: /Sorular/ }).click();
      // The tab has a shorter label on a phone, so the pattern takes either.
      await desk.getByRole('button', { name: /Bekleyen fallar|Fallar/ }).click();
      await apiRow(desk, first).click();
      assert.equal(await editor.inputValue(), 'Yarım kalan yorum');
      await desk.reload();
      // The reload keeps the session but not the chosen item, so the row is pressed again.
      await apiRow(desk, first).click();
      assert.equal(await editor.inputValue(), 'Yarım kalan yorum');
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('offers "Geri al" after "Gönder", then sends and lists the answer in "Geçmiş"', async () => {
      const first = await apiFortune(await newApiUser(), WRITTEN.id);
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      const editor = desk.getByLabel('Yorumun');
      await apiRow(desk, first).click();
      await editor.fill('Yolun açık, kısmetin yakında.');

      // "Gönder" holds the answer back a few seconds; "Geri al" keeps it.
      await desk.getByRole('button', { name: 'Gönder' }).click();
      const undo = desk.getByRole('status').filter({ hasText: 'saniye içinde gönderilecek' });
      await undo.waitFor();
      // The seconds count down.
      for (const n of [5, 4, 3]) {
        // Catches each number while it is on screen, so the steps must come in this order and
        // right after the press.
        await undo.getByText(`Yorumun ${n} saniye içinde gönderilecek.`).waitFor();
      }
      await screenshot(desk, `console-undo-${width}`);
      await undo.getByRole('button', { name: 'Geri al' }).click();
      await undo.waitFor({ state: 'detached' });
      // Longer than the 5-second countdown: if "Geri al" had merely hidden the message, the answer
      // would have gone out by now and the next check would fail.
      await desk.waitForTimeout(6000);
      assert.equal(await answered(WRITTEN, first), false);
      assert.equal(await editor.inputValue(), 'Yolun açık, kısmetin yakında.');
      // The second press is left alone, so the countdown runs out and the answer is sent.
      await desk.getByRole('button', { name: 'Gönder' }).click();
      await desk.getByRole('status').filter({ hasText: 'Yorumun gönderildi.' }).waitFor();
      assert.equal(await answered(WRITTEN, first), true);
      const key = `telvora-draft:${WRITTEN.id}:fortune:${first}`;
      // Once sent, the stored draft must be gone. The key is made of reader, kind and fortune
      // number.
      assert.equal(await desk.evaluate((k) => localStorage.getItem(k), key), null);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('tells of a fortune that arrives in the background: title, chime, notification', async () => {
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false, watchAlerts: true });
      const sound = desk.getByRole('switch', { name: 'Ses', exact: true });
      const notify = desk.getByRole('switch', { name: 'Bildirim', exact: true });
      // A console opened for the first time has sound on and notifications off.
      assert.deepEqual(
        [await sound.getAttribute('aria-checked'), await notify.getAttribute('aria-checked')],
        ['true', 'false'],
      );
      // Turned on, with the permission the browser context gave.
      await notify.click();
      await desk.getByRole('switch', { name: 'Bildirim', checked: true, exact: true }).waitFor();
      const counted = async () => /^\((\d+)\) Bekleyen fallar$/.exec(await desk.title())?.[1];
      // The title has a number when something waits. The draft test above leaves two fortunes
      // unanswered, so there is one to read.
      const before = Number(await until('the title counts', counted));
      const tabs = await desk.locator('.tab .count').allInnerTexts();
      // The title's number is the sum of the three tabs' counts: 2, 0 and 1 would give 3.
      assert.equal(before, Number(tabs[0]) + Number(tabs[1]) + Number(tabs[2]), String(tabs));
      // What waited when the console opened is no news.
      assert.deepEqual(await desk.evaluate(() => window.shownNotes), []);

      await desk.evaluate(() => window.hideTab(true));
      // Read before the fortune is sent, so that a chime later can be told from notes played
      // earlier.
      const played = await desk.evaluate(() => window.playedNotes);
      const id = await apiFortune(await newApiUser(), WRITTEN.id);
      const notes = await until(
        'a notification',
        async () => {
          const shown = await desk.evaluate(() => window.shownNotes);
          // Gives `until` the array itself once it has an entry; an empty array alone would be
          // truthy and end the wait too soon.
          return shown.length > 0 && shown;
        },
        20000,
      );
      // Another suite's fortune may come in the same look.
      assert.match(notes[0].title, /^(Yeni fal|\d+ yeni iş geldi)$/);
      // The body is known for a single new fortune. A title that counts several items has other
      // text, which is not checked.
      if (notes[0].title === 'Yeni fal')
        assert.equal(notes[0].body, 'Ece Tan falına bakmanı bekliyor.');
      assert.ok(Number(await counted()) > before, await desk.title());
      assert.ok((await desk.evaluate(() => window.playedNotes)) > played, 'no chime played');
      await desk.evaluate(() => window.hideTab(false));
      await apiRow(desk, id).waitFor();
      await screenshot(desk, `console-alerts-${width}`);

      // Both switches are remembered.
      await sound.click();
      await desk.getByRole('switch', { name: 'Ses', checked: false, exact: true }).waitFor();
      await desk.reload();
      await desk.getByRole('button', { name: 'Çıkış yap' }).waitFor();
      assert.deepEqual(
        [await sound.getAttribute('aria-checked'), await notify.getAttribute('aria-checked')],
        ['false', 'true'],
      );
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('makes the selection bold with Ctrl+B and italic with Ctrl+I, as the toolbar does', async () => {
      const id = await apiFortune(await newApiUser(), WRITTEN.id);
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      await apiRow(desk, id).click();
      const editor = desk.getByLabel('Yorumun');
      await editor.fill('Yol açık');
      // Positions 4 to 8 of "Yol açık" are "açık": the first three letters and the space take 0 to
      // 3.
      await editor.evaluate((el) => el.setSelectionRange(4, 8));
      await desk.keyboard.press('Control+b');
      // Lands after `</b>`, so the shortcut must leave the caret behind the closing tag and not
      // inside the pair.
      await desk.keyboard.type(', ');
      // With nothing chosen, the pair goes at the caret and the typing inside it.
      await desk.keyboard.press('Control+i');
      await desk.keyboard.type('kısmet');
      assert.equal(await editor.inputValue(), 'Yol <b>açık</b>, <i>kısmet</i>');
      const preview = desk.locator('.preview-body');
      assert.equal(await preview.locator('b').innerText(), 'açık');
      assert.equal(await preview.locator('i').innerText(), 'kısmet');
      await screenshot(desk, `console-shortcuts-${width}`);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('a conversation\'s "Yeni sohbet" goes with the reply, "Yeni mesaj" comes with the user\'s', async () => {
      const token = await newApiUser();
      const chatId = await apiChat(token, CHAT.id);
      const desk = await openConsole(CHAT, width, { wrongFirst: false });
      await desk.getByRole('button', { name: /Canlı sohbetler|Sohbetler/ }).click();
      const row = apiRow(desk, chatId);
      // A chat the reader has not yet replied to has this badge.
      await row.filter({ hasText: 'Yeni sohbet' }).waitFor();
      await row.click();
      await desk.getByLabel('Mesajın').fill('Hoş geldin.');
      await desk.getByRole('button', { name: 'Gönder' }).click();
      await desk.getByRole('list', { name: 'Mesajlar' }).getByText('Hoş geldin.').waitFor();
      await toList(desk, width);
      // At once, not at the list's next look 10 s on.
      await until('the badge to follow', async () => !/Yeni/.test(await row.innerText()), 4000);
      // Written straight through the API as the user, so that no app page is needed to bring the
      // second badge.
      await appApi(token, '/chat/addMessage', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chat_id: chatId, sender: 'user', message: 'Teşekkürler' }),
      });
      await row.filter({ hasText: 'Yeni mesaj' }).waitFor({ timeout: 15000 });
      await screenshot(desk, `console-chat-badges-${width}`);
      // Ended here so that the chat does not stay among the reader's live ones for later tests.
      await fetch(`${SERVER_URL}/reader-api/readers/${CHAT.id}/chats/${chatId}/end`, {
        method: 'POST',
        headers: OPERATOR,
      });
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('"Geçmiş" keeps a long name clear of its date', async () => {
      const id = await apiFortune(await newApiUser(), WRITTEN.id);
      await fetch(`${SERVER_URL}/reader-api/readers/${WRITTEN.id}/fortunes/${id}/answer`, {
        method: 'POST',
        headers: { ...OPERATOR, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Yolun açık.' }),
      });
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      const long = 'Ece Tan Karaosmanoğlubüyükşehirlioğullarıdeğirmencioğlu';
      // The real reply is fetched and just its names are changed, so numbers, kinds and dates stay
      // true. It has to be set before the tab is opened below.
      await desk.route('**/reader-api/readers/*/history', async (route) => {
        const response = await route.fetch();
        const items = await response.json();
        for (const item of items) item.profile.name = long;
        await route.fulfill({ response, json: items });
      });
      await desk.getByRole('button', { name: /Geçmiş/ }).click();
      // The row is found by the long name, which also shows that the changed reply is the one
      // drawn.
      const row = desk.getByRole('button', { name: new RegExp(`^${long} Fal #${id}\\b`) });
      // Where the name's letters end on the screen: at its box's edge when they are clipped.
      const nameEnd = await row.locator('strong').evaluate((el) => {
        // A range measures the letters themselves; the element's box can be narrower than text
        // that runs out of it.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect().right;
        const clipped = getComputedStyle(el).overflowX !== 'visible';
        // Letters ending at 500 in a box ending at 300 give 300 when clipped and 500 when not, and
        // 500 would run into a date that starts at 320.
        return clipped ? Math.min(text, el.getBoundingClientRect().right) : text;
      });
      const date = await row.locator('.badge').boundingBox();
      assert.ok(nameEnd <= date.x, JSON.stringify({ nameEnd, date }));
      await screenshot(desk, `console-history-long-name-${width}`);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('lists answered fortunes in "Geçmiş", newest first and read only', async () => {
      const older = await apiFortune(await newApiUser(), WRITTEN.id);
      const newer = await apiFortune(await newApiUser(), WRITTEN.id);
      for (const id of [older, newer]) {
        await fetch(`${SERVER_URL}/reader-api/readers/${WRITTEN.id}/fortunes/${id}/answer`, {
          method: 'POST',
          headers: { ...OPERATOR, 'content-type': 'application/json' },
          body: JSON.stringify({ text: `Yorum ${id}` }),
        });
        // More than a second between the two answers, so their times differ even when kept in
        // whole seconds.
        await new Promise((ok) => setTimeout(ok, 1100));
      }
      const desk = await openConsole(WRITTEN, width, { wrongFirst: false });
      await desk.getByRole('button', { name: /Geçmiş/ }).click();
      await historyRow(desk, 'Fal', newer).waitFor();
      const rows = await desk.locator('.list .item-text .muted').allInnerTexts();
      // A smaller index means higher in the list. Rows of other tests may lie between the two.
      assert.ok(rows.indexOf(`Fal #${newer}`) < rows.indexOf(`Fal #${older}`), String(rows));
      await historyRow(desk, 'Fal', older).click();
      await desk.getByRole('heading', { name: `Ece Tan · Fal #${older}` }).waitFor();
      assert.equal(await desk.locator('.preview-body').innerText(), `Yorum ${older}`);
      // Read only means no text box at all, not one that is switched off.
      assert.equal(await desk.locator('textarea').count(), 0);
      await screenshot(desk, `console-history-${width}`);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });

    it('an ended chat moves to "Geçmiş"; on a phone the conversation and its input come first', async () => {
      const chatId = await apiChat(await newApiUser(), CHAT.id);
      const desk = await openConsole(CHAT, width, { wrongFirst: false });
      await desk.getByRole('button', { name: /Canlı sohbetler|Sohbetler/ }).click();
      await apiRow(desk, chatId).click();
      const reply = desk.getByLabel('Mesajın');
      await reply.waitFor();
      const photos = desk.getByRole('button', { name: 'Fotoğraf 1, büyüt' });
      const toggle = desk.getByRole('button', { name: 'Fotoğrafları ve profili göster' });
      if (width < 800) {
        // The input is on the first screen; the photos wait behind the toggle.
        const box = await reply.boundingBox();
        // 860 is the window height set in `openConsole`, so the box's lower edge must be on screen
        // without scrolling.
        assert.ok(box.y + box.height <= 860, JSON.stringify(box));
        assert.equal(await photos.isVisible(), false);
        await screenshot(desk, 'console-phone-chat');
        await toggle.click();
        await photos.waitFor();
        // The toggle has changed its label by now, so it is looked up by the new name; `toggle`
        // would no longer find it.
        assert.equal(
          await desk
            .getByRole('button', { name: 'Fotoğrafları ve profili gizle' })
            .getAttribute('aria-expanded'),
          'true',
        );
        await screenshot(desk, 'console-phone-chat-profile');
      } else {
        // On a desktop the photos stand beside the conversation and there is nothing to unfold.
        assert.equal(await toggle.isVisible(), false);
        assert.equal(await photos.isVisible(), true);
      }
      await desk.getByRole('button', { name: 'Sohbeti bitir' }).click();
      await desk.getByRole('button', { name: 'Evet, bitir' }).click();
      await desk.getByRole('status').filter({ hasText: 'Sohbet bitirildi.' }).waitFor();
      await desk.getByRole('button', { name: /Geçmiş/ }).click();
      // The row is now of the kind "Sohbet" and is opened from the history, where the chat must be
      // shown as ended and without a message box.
      await historyRow(desk, 'Sohbet', chatId).click();
      await desk.getByText('Bu sohbet bitti.').waitFor();
      assert.equal(await desk.getByLabel('Mesajın').count(), 0);
      assert.deepEqual(desk.problems, []);
      await desk.context().close();
    });
  });
}
