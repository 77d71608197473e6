/*
 * Drives the back office in a desktop window and the app on a phone against one server: a change
 * made in the first is looked for in the second, and then in the audit log. The tests form one
 * story and depend on their order. The first creates the operator and opens the window, the second
 * adds a reader whom later ones hide and look up, and the log checks rely on the entries left by
 * then. Page errors gather on each window until a test asserts that there are none. The last two
 * tests open windows of their own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  SERVER_URL,
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  readerApi,
  screenshot,
} from '../browser.mjs';

/**
 * The name is also written out in several patterns below that read the tool's output and the audit
 * log.
 */
const OPERATOR = 'isletme';
/**
 * The audit test looks for "Tarot" right after "açıklama:", so the description has to keep that
 * beginning.
 */
const NEW_READER = { name: 'Nur Erdem', price: 33, description: 'Tarot ve kahve falı; içten.' };
const PACKAGE = 'telvora.credit.50 (Android)';
/** Each section by its link, and the file name of its screenshots. */
const SECTIONS = [
  ['Özet', 'summary'],
  ['Yorumcular', 'readers'],
  ['Paketler', 'packages'],
  ['Ayarlar', 'settings'],
  ['Kullanıcılar', 'users'],
  ['Satın almalar', 'purchases'],
  ['Operatörler', 'operators'],
  ['Kayıt defteri', 'audit'],
];

let browser;
let dir;
let portrait;
/**
 * Empty until the first test has run the tool; `desk` is opened there as well, so the later tests
 * cannot run on their own.
 */
let secret;
/** The operator's desktop window, and the user's phone with the app. */
let desk;
let phone;

/** `npm run reader -- …` on the server's own data folder, as an owner runs it. */
function readerTool(...args) {
  return execFileSync('npx', ['tsx', 'server/src/cli.ts', ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      TELVORA_DATA_DIR: process.env.E2E_DATA_DIR,
      TELVORA_SERVER_PORT: new URL(SERVER_URL).port,
    },
  });
}

/** A back-office window; fails on page errors and policy refusals. */
async function openDesk(width, { bypassCSP = false } = {}) {
  // Separate contexts hold separate sessions, which lets two operators be signed in at the same
  // time.
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    locale: 'tr-TR',
    bypassCSP,
  });
  const page = await context.newPage();
  page.problems = [];
  page.on('pageerror', (e) => page.problems.push(String(e)));
  // A script or style refused by the page's content policy shows up as a console error, not as a
  // page error, so both kinds are collected.
  page.on('console', (m) => {
    // A wrong secret is answered 401, which the browser logs; the suite tries one on purpose.
    if (m.type() === 'error' && !/status of 401/.test(m.text())) page.problems.push(m.text());
  });
  // Opening the page signed out asks for the session without any error reply.
  const refused = [];
  // Kept in a constant because `page.off` needs the same function to detach it. Only replies from
  // 400 upwards are noted, with their address, so that a failure names the call.
  const onResponse = (r) => r.status() >= 400 && refused.push(`${r.status()} ${r.url()}`);
  page.on('response', onResponse);
  await page.goto(`${SERVER_URL}/operator/`);
  await page.getByRole('heading', { name: 'Operatör girişi' }).waitFor();
  // Detached once the sign-in form is there, since the check covers the opening alone; refusals
  // that a test provokes later are its own affair.
  page.off('response', onResponse);
  assert.deepEqual(refused, []);
  return page;
}

/**
 * Defaults are evaluated at each call, so `secret` is read after the first test has set it. The
 * function does not wait for an outcome, because some callers expect a refusal and others a
 * signed-in page.
 */
async function signIn(page, typed = secret, name = OPERATOR) {
  await page.getByLabel('Operatör adı').fill(name);
  await page.getByLabel('Giriş anahtarı').fill(typed);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

async function section(page, name) {
  await page.getByRole('navigation', { name: 'Bölümler' }).getByRole('link', { name }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/**
 * Successes appear in an element with the role `status`, the refusals checked below in one with
 * the role `alert`. Waiting for the right role keeps the two apart.
 */
const status = (page, text) => page.getByRole('status').filter({ hasText: text }).waitFor();

/**
 * The text has to equal the number exactly, so 50 is not mistaken for 150. Switching to the home
 * tab comes first because callers may have left the phone on another one.
 */
async function badgeShows(page, credit) {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="credit-badge-value"]')?.textContent === String(n),
    credit,
    { timeout: 15000 },
  );
}

before(async () => {
  browser = await launch();
  dir = mkdtempSync(join(tmpdir(), 'telvora-portrait-'));
  portrait = join(dir, 'nur.png');
  // Larger than the 1600 px the server keeps, and a PNG, so the portrait test can tell that the
  // picture was both shrunk and converted.
  await sharp({ create: { width: 2000, height: 2400, channels: 3, background: '#8a5a2b' } })
    .png()
    .toFile(portrait);
  phone = await openPhone(browser);
  await phone.goto(WEB_URL);
  await closeGiftAlert(phone);
});
after(async () => {
  await browser?.close();
  // `force` keeps a folder that is already gone from failing the clean-up.
  rmSync(dir, { recursive: true, force: true });
});

describe("the operator's back office", () => {
  it('signs the first operator in with the secret the reader tool showed once', async () => {
    const out = readerTool('operator', 'add', OPERATOR);
    // 19 characters are four groups of four and three dashes. The secret is printed when the
    // operator is added, so it has to be caught from this very output.
    secret = /back-office secret of isletme: ([A-Z0-9-]{19})/.exec(out)?.[1];
    assert.ok(secret, out);
    assert.match(readerTool('operator', 'list'), /^isletme {2}since /m);

    desk = await openDesk(1280);
    // A wrong secret first: the form has to stay usable after the refusal, as the next sign-in
    // uses it without a reload.
    await signIn(desk, 'YANLIS-ANAHTAR');
    await desk
      .getByRole('alert')
      .filter({ hasText: 'Operatör adı ya da giriş anahtarı yanlış.' })
      .waitFor();
    await signIn(desk);
    await desk.getByRole('button', { name: 'Çıkış yap' }).waitFor();
    await desk.getByText(`Operatör: ${OPERATOR}`).waitFor();
  });

  it("adds a reader with a portrait and a price; the app's list shows both after a reload", async () => {
    await section(desk, 'Yorumcular');
    // Fields are looked up inside this form, so that a label used by another form on the page
    // cannot be hit by mistake.
    const form = desk.getByRole('form', { name: 'Yeni yorumcu' });
    await form.getByLabel('Ad soyad').fill(NEW_READER.name);
    await form.getByLabel('Fiyat (kredi)').fill(String(NEW_READER.price));
    await form.getByLabel('Kısa açıklama').fill(NEW_READER.description);
    await form.getByLabel('Portre').setInputFiles(portrait);
    await form.getByRole('button', { name: 'Yorumcuyu ekle' }).click();
    await status(desk, `${NEW_READER.name} eklendi, portresi yüklendi.`);
    const card = desk.getByRole('listitem').filter({ hasText: NEW_READER.name });
    const picture = card.getByRole('img', { name: `${NEW_READER.name} portresi` });
    const src = await picture.getAttribute('src');
    // The name ends in .jpg although a PNG was uploaded; `src` is used again to fetch the stored
    // file and to find it in the app.
    assert.match(src, /\/portraits\/[A-Za-z0-9_-]+\.jpg$/);
    await screenshot(desk, 'operator-readers-1280');

    // A new reader has no console key until one is issued; the card follows at once.
    await card.getByText('Anahtarı yok').waitFor();
    await card.getByRole('button', { name: `${NEW_READER.name} için giriş anahtarı ver` }).click();
    await status(desk, `${NEW_READER.name} için yeni giriş anahtarı verildi.`);
    await card.getByText('Anahtarı yok').waitFor({ state: 'detached' });

    // Re-encoded as the cup photos are: a JPEG at most 1600 px on its long side.
    const stored = Buffer.from(await (await fetch(src)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    // The long side goes from 2400 to 1600, a factor of 2/3, and 2000 · 2/3 = 1333.3 becomes 1333.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1333, 1600]);

    await phone.reload();
    await phone.getByTestId('reader-search').fill(NEW_READER.name);
    const row = phone.getByTestId(/^reader-row-/).filter({ hasText: NEW_READER.name });
    await row.waitFor();
    // `\s*` allows for a line break or no gap at all between the number and the word.
    assert.match(await row.innerText(), new RegExp(`${NEW_READER.price}\\s*Kredi`));
    // react-native-web draws the picture as a background beside a hidden <img>.
    const inApp = row.getByRole('img', { name: NEW_READER.name });
    await phone.waitForFunction(
      ([el, url]) =>
        [el, ...el.querySelectorAll('*')].some(
          (n) => n.getAttribute('src') === url || getComputedStyle(n).backgroundImage.includes(url),
        ),
      [await inApp.elementHandle(), src],
    );
    await screenshot(phone, 'operator-new-reader-in-app');
    await phone.getByTestId('reader-search').fill('');
  });

  it("changes a package's price and the credit tab shows it", async () => {
    await section(desk, 'Paketler');
    // Typed with a comma, as the page shows prices; the audit log checked later writes the same
    // price with a dot.
    await desk.getByLabel(`${PACKAGE} fiyatı`).fill('59,99');
    await desk.getByRole('button', { name: `${PACKAGE} kaydet` }).click();
    await status(desk, `${PACKAGE} kaydedildi.`);
    assert.equal(await desk.getByLabel(`${PACKAGE} fiyatı`).inputValue(), '59,99');

    await phone.reload();
    await phone.getByRole('tab', { name: /Kredi/ }).click();
    const card = phone.getByTestId('credit-package-telvora.credit.50');
    await card.waitFor();
    // The card is there before the prices are loaded, so the loading text has to go before the
    // button is read.
    await phone.getByText('Kredi Listesi Yükleniyor...').waitFor({ state: 'hidden' });
    assert.equal((await card.getByRole('button').innerText()).trim(), '₺59,99');
  });

  it('grants the user 30 credits by the id of the profile form, and the badge grows', async () => {
    await phone.getByRole('tab', { name: /Profil/ }).click();
    const line = phone.getByTestId('user-id-line');
    await line.waitFor();
    // The id stays text, ready to be typed into the search field; if the line has another form,
    // the assertion below stops the test.
    const userId = /- ID : (\d+) -/.exec(await line.innerText())?.[1];
    assert.ok(userId);
    // The user starts with 20. The grant is booked on another balance that starts at 0, so the
    // page reports 30 remaining there, a total of 20 + 30 = 50, and the badge later shows 50.
    await badgeShows(phone, 20);

    await section(desk, 'Kullanıcılar');
    await desk.getByLabel('Kullanıcı numarası').fill(userId);
    await desk.getByRole('button', { name: 'Bul', exact: true }).click();
    await desk.getByRole('heading', { name: new RegExp(`^Kullanıcı ${userId}`) }).waitFor();
    await desk.getByLabel('Kredi miktarı').fill('30');
    await desk.getByLabel('Sebep').fill('Destek: geciken yanıt için');
    await desk.getByRole('button', { name: 'Krediyi uygula' }).click();
    await status(desk, '30 hediye kredi verildi; kalan kredi şimdi 30.');
    const total = desk.locator('dl.facts > div').filter({ hasText: 'Toplam bakiye' });
    assert.match(await total.innerText(), /50/);
    await screenshot(desk, 'operator-user-1280');

    await phone.reload();
    await badgeShows(phone, 50);
  });

  it("hides the reader from the app's list, keeping them on the page", async () => {
    await section(desk, 'Yorumcular');
    await desk.getByRole('button', { name: `${NEW_READER.name} düzenle` }).click();
    const form = desk.getByRole('form', { name: `${NEW_READER.name} düzenle` });
    await form.getByLabel('Uygulamada gizle (sırası ve geçmişi kalır)').check();
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await status(desk, `${NEW_READER.name} kaydedildi.`);
    const card = desk.getByRole('listitem').filter({ hasText: NEW_READER.name });
    await card.getByText('Uygulamada gizli').waitFor();

    await phone.reload();
    // The list and the calls after it first: a list that arrives later shows in full.
    await phone.getByTestId('reader-row-1').waitFor();
    await phone.waitForLoadState('networkidle');
    // A search that finds no one says so; before, it showed this reader alone.
    await phone.getByTestId('reader-search').fill(NEW_READER.name);
    // Waiting for this message comes before the two counts below, because `count()` does not wait
    // and would also give 0 while the list is still being filtered.
    await phone.getByText('Aramana uygun falcı bulunamadı.').waitFor();
    // The new reader has the number 13, as the audit test expects too. This holds as long as the
    // suite starts from the same set of readers.
    assert.equal(await phone.getByTestId('reader-row-13').count(), 0);
    // The name typed into the search field is a value, not text on the page, so it does not count
    // here.
    assert.equal(await phone.getByText(NEW_READER.name).count(), 0);
    await phone.getByTestId('reader-search').fill('');
  });

  it('finds each change in the audit log, with who, before and after', async () => {
    await section(desk, 'Kayıt defteri');
    const rows = desk.locator('table.audit tbody tr');
    await rows.first().waitFor();
    // The text of a table row has tabs and line breaks between its cells; they become single
    // blanks so that the patterns can be written as plain sentences.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Passes if some row fits, whatever its position, and prints all rows if none does.
    const has = (pattern) =>
      assert.ok(
        texts.some((t) => pattern.test(t)),
        `${pattern} in\n${texts.join('\n')}`,
      );
    // The dash stands for a value that did not exist before. The credit starts at 0 although the
    // badge showed 20, since the log follows the balance that was changed.
    has(new RegExp(`${OPERATOR} Kredi verildi Kullanıcı \\d+ kredi: 0 → 30 miktar: – → 30 Destek`));
    has(new RegExp(`${OPERATOR} Paket düzenlendi Paket \\d+ fiyat: 49.99 → 59.99`));
    has(
      new RegExp(
        `${OPERATOR} Portre yüklendi Yorumcu 13 portre: .*/avatars/13.png → .*/portraits/`,
      ),
    );
    has(
      new RegExp(`${OPERATOR} Yorumcu eklendi Yorumcu 13 ad: ${NEW_READER.name} açıklama: Tarot`),
    );
    // What was done with the command line tool is logged under the tool's name, not under that of
    // an operator.
    has(/Yorumcu aracı Operatör eklendi Operatör isletme ad: isletme/);
    has(new RegExp(`${OPERATOR} Yorumcu düzenlendi Yorumcu 13 gizli: hayır → evet`));
    // Nothing on the page changes or removes an entry.
    assert.equal(await desk.locator('table.audit').getByRole('button').count(), 0);
    await screenshot(desk, 'operator-audit-1280');
    // Covers the tests so far, as nothing has emptied the list since the window was opened.
    assert.deepEqual(desk.problems, []);
  });

  it('adds, signs out and removes an operator, whose open page returns to the sign-in', async () => {
    await section(desk, 'Operatörler');
    const form = desk.getByRole('form', { name: 'Yeni operatör' });
    // A name the audit log or a script could mistake for something else is refused, with why.
    for (const name of ['__proto__', 'X-Reader-Key', OPERATOR.toUpperCase()]) {
      await form.getByLabel('Operatör adı').fill(name);
      await form.getByRole('button', { name: 'Operatörü ekle' }).click();
      // The alert has to quote the name just typed, so the refusal of the name before it cannot
      // satisfy this wait.
      await desk.getByRole('alert').filter({ hasText: name }).waitFor();
    }
    // The browser logs each refusal (400, 400, 409): those three and nothing else.
    const refusals = desk.problems.splice(0);
    // `splice(0)` has returned the messages and emptied the list, so the check at the end of this
    // test sees later problems alone. The upper-case name is a 409, a conflict: names differing
    // only in case count as the same.
    assert.deepEqual(
      refusals.map((p) => /status of (\d+)/.exec(p)?.[1]),
      ['400', '400', '409'],
    );
    await form.getByLabel('Operatör adı').fill('Ayla');
    await form.getByRole('button', { name: 'Operatörü ekle' }).click();
    await status(desk, 'Ayla eklendi.');
    const shown = desk.getByRole('region', { name: 'Operatörün giriş anahtarı' });
    // Read before the reload below, while the page still shows the secret.
    const ayla = (await shown.locator('code').innerText()).trim();
    assert.match(ayla, /^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    // No removal of oneself on the page.
    assert.equal(await desk.getByRole('button', { name: `${OPERATOR}: kaldır` }).count(), 0);

    const other = await openDesk(390);
    // Signed in as "ayla" but greeted as "Ayla": case does not matter when typing, and the page
    // shows the name as it was added.
    await signIn(other, ayla, 'ayla');
    await other.getByText('Operatör: Ayla').waitFor();
    // Ayla signed in after this page was loaded, so a reload is needed before her session is
    // counted.
    await desk.reload();
    await section(desk, 'Operatörler');
    const card = desk.getByRole('listitem').filter({ hasText: 'Ayla' });
    await card.getByText('1 açık oturum').waitFor();
    await screenshot(desk, 'operator-operators-1280');

    // Signed out from here: Ayla's next step shows the sign-in; her secret still works.
    await card.getByRole('button', { name: 'Ayla: oturumlarını kapat' }).click();
    await card.getByText('Ayla adlı operatörün 1 açık oturumu kapatılsın mı?').waitFor();
    await screenshot(desk, 'operator-operators-confirm-1280');
    // The first click merely asks; a second button, named with "onayla" at the end, carries it
    // out. The removal below works in the same way.
    await card.getByRole('button', { name: 'Ayla: oturumlarını kapat onayla' }).click();
    await status(desk, 'Ayla adlı operatörün oturumları kapatıldı.');
    // Her open page learns of the lost session at its next request, so the test has to click
    // something there.
    await other
      .getByRole('navigation', { name: 'Bölümler' })
      .getByRole('link', { name: 'Paketler' })
      .click();
    await other.getByText('Oturumun sona erdi. Yeniden giriş yap.').waitFor();
    await signIn(other, ayla, 'AYLA');
    await other.getByText('Operatör: Ayla').waitFor();

    await card.getByRole('button', { name: 'Ayla: kaldır' }).click();
    await card.getByRole('button', { name: 'Ayla: kaldır onayla' }).click();
    await status(desk, 'Ayla kaldırıldı.');
    await other
      .getByRole('navigation', { name: 'Bölümler' })
      .getByRole('link', { name: 'Ayarlar' })
      .click();
    await other.getByRole('heading', { name: 'Operatör girişi' }).waitFor();
    // The secret that still worked after the sign-out now gets the same answer as a wrong one, so
    // the reply does not tell that the operator was removed.
    await signIn(other, ayla, 'ayla');
    await other
      .getByRole('alert')
      .filter({ hasText: 'Operatör adı ya da giriş anahtarı yanlış.' })
      .waitFor();
    // The one session left is that of `desk`; the attempt with the wrong secret did not open one.
    assert.match(readerTool('operator', 'list'), /^isletme {2}since .* {2}1 open session\(s\)$/m);
    assert.deepEqual(other.problems, []);
    await other.context().close();

    await section(desk, 'Kayıt defteri');
    const rows = desk.locator('table.audit tbody tr');
    await rows.first().waitFor();
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // The newest entry comes first, so the removal is in row 0 and the closed sessions are in row
    // 1. Ayla had signed in again in between, so the removal too starts from 1 open session, and
    // ends in a dash because nothing is left to count.
    assert.match(
      texts[0],
      new RegExp(
        `^.*${OPERATOR} Operatör kaldırıldı Operatör Ayla ad: Ayla → – açık oturum: 1 → –`,
      ),
    );
    assert.match(
      texts[1],
      new RegExp(`${OPERATOR} Operatörün oturumları kapatıldı Operatör Ayla açık oturum: 1 → 0`),
    );
    assert.deepEqual(desk.problems, []);
  });

  it('pages the audit log fifty entries at a time', async () => {
    // 55 entries are more than a page of 50 by themselves, so the test does not depend on how many
    // the earlier tests left.
    for (let i = 0; i < 55; i++) await readerApi('/operator/readers/2/secret', {});
    // The window already shows the log, so it goes to another section and back to have the new
    // entries loaded.
    await section(desk, 'Özet');
    await section(desk, 'Kayıt defteri');
    const rows = desk.locator('table.audit tbody tr');
    await rows.nth(49).waitFor();
    assert.equal(await rows.count(), 50);
    await desk.getByRole('button', { name: 'Daha eski kayıtlar' }).click();
    await rows.nth(50).waitFor();
    // More than 50 rows means that the older entries were added below the first page instead of
    // replacing it.
    assert.ok((await rows.count()) > 50);
    assert.deepEqual(desk.problems, []);
  });

  it('draws the figures with the charting library served here, and offers them as CSV', async () => {
    await section(desk, 'Özet');
    await desk.locator('.chart canvas').first().waitFor();
    assert.equal(await desk.locator('.chart canvas').count(), 3);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = desk.waitForEvent('download');
    await desk.getByRole('button', { name: 'CSV indir' }).click();
    // The name carries the first and the last day of the range, as in
    // telvora-2026-01-01-2026-01-30.csv.
    assert.match(
      (await download).suggestedFilename(),
      /^telvora-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/,
    );
    await status(desk, 'CSV dosyası indirildi.');
    assert.deepEqual(desk.problems, []);
  });

  it('signs out, and every section reads well at 390 and 1280 px', async () => {
    await desk.getByRole('button', { name: 'Çıkış yap' }).click();
    await desk.getByRole('heading', { name: 'Operatör girişi' }).waitFor();
    // The form has to come back after a reload as well, which shows that the session has ended and
    // not just the view changed.
    await desk.reload();
    await desk.getByRole('heading', { name: 'Operatör girişi' }).waitFor();

    // axe is injected as a script of its own, which the page's policy would refuse.
    for (const width of [390, 1280]) {
      const page = await openDesk(width, { bypassCSP: true });
      await checkAccessibility(page, `operator-signin-${width}`);
      await signIn(page);
      await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
      for (const [name, file] of SECTIONS) {
        await section(page, name);
        await page.waitForLoadState('networkidle');
        // The scroll width equals the window's width when the content fits, so a larger number
        // means that something sticks out.
        const wide = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(wide <= width, `${name} is ${wide} px wide at ${width}`);
        await screenshot(page, `operator-${file}-${width}`);
        await checkAccessibility(page, `operator-${file}-${width}`);
      }
      assert.deepEqual(page.problems, []);
      await page.context().close();
    }
  });

  it('reaches every control from the keyboard', async () => {
    const page = await openDesk(1280);
    // No click or focus call comes first: the name field has to be the first stop of the Tab key
    // and the secret the second, and Enter has to submit the form.
    await page.keyboard.press('Tab');
    await page.keyboard.type(OPERATOR);
    await page.keyboard.press('Tab');
    await page.keyboard.type(secret);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
    // Tab to the "Paketler" link and follow it: the section's heading takes the focus.
    for (let i = 0; i < 12; i++) {
      // Twelve steps are the limit. If the link is not reached by then, Enter acts on some other
      // element and the wait for the heading fails.
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.textContent)) === 'Paketler') break;
    }
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Paketler' }).waitFor();
    // The focus may move a moment after the heading appears, so this waits for it instead of
    // checking once.
    await page.waitForFunction(() => document.activeElement?.id === 'section-title');
    await page.context().close();
  });
});
