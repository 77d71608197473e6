// A careful user's walk through the app at 390 px, then its look at 1280 px: every action
// answers, in Turkish as a Turkish user writes it, and the balance follows each spend.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  appApi,
  checkAccessibility,
  drawCups,
  launch,
  openPhone,
  pickPhotos,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

/**
 * Matches the API calls but not the page or its scripts, so the app can still load while the API
 * is cut off.
 */
const API = '**/api/index.php/**';

let browser;
/**
 * One page serves both 390 px suites, and the balance carries from test to test: 20, then 70, 45
 * and 5. A test run alone would start from the wrong screen or balance.
 */
let page;
let cups;
let fourCups;

before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  watchUserToken(page);
  cups = await drawCups('careful-');
  fourCups = await drawCups('careful-four-');
  await page.goto(WEB_URL);
});
after(async () => {
  cups?.remove();
  fourCups?.remove();
  await browser?.close();
});

/**
 * A function, because `page` is not set until the `before` hook has run.
 */
const badgeValue = () => page.getByTestId('credit-badge-value');

/**
 * Waiting for the search box matters because `search` and `queueOf` work on this screen.
 */
async function home() {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  await page.getByTestId('reader-search').waitFor();
}

/** Waits until the home badge shows `text` as the server's current balance. */
async function badgeShows(text) {
  // A name given as a string matches a part too, so "Kredin: 5" would also fit "Kredin: 50". The
  // exact comparison below settles the number.
  await page.getByRole('img', { name: `Kredin: ${text}` }).waitFor({ timeout: 15000 });
  assert.equal((await badgeValue().innerText()).trim(), text);
}

async function search(text) {
  await page.getByTestId('reader-search').fill(text);
}

const row = (name) => page.getByTestId(/^reader-row-/).filter({ hasText: name });

/**
 * Needs the home screen and a name that leaves one row. "Sırada 7 kişi var." gives 7; a row
 * without that sentence throws at `[1]`. The search is emptied again so that the next step starts
 * from the full list.
 */
async function queueOf(name) {
  await search(name);
  const text = await row(name).innerText();
  await search('');
  return Number(/Sırada (\d+) kişi var\./.exec(text)[1]);
}

async function openReader(name) {
  await search(name);
  // The two button texts belong to written readers and chat readers, so the same helper opens
  // either kind.
  await row(name)
    .getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ })
    .click();
  await page.getByTestId('reader-detail').waitFor();
}

/**
 * Works while the credit covers the reader's price. With too little, the same send button opens an
 * alert and the photo screen does not come, which the credit test below uses.
 */
async function toPhotos(name) {
  await openReader(name);
  await page.getByTestId('reader-detail-send').click();
  await page.getByTestId('upload-photos').waitFor();
}

/** The header's back control where the screen has the app's own, else the browser's Back. */
async function back() {
  // Screens below the current one can stay in the document, hence the visible filter and the last
  // match. `count` does not wait, so the current screen must already be drawn when this is called.
  const own = page.getByTestId('header-back').filter({ visible: true });
  if ((await own.count()) > 0) await own.last().click();
  else await page.goBack();
}

describe('a careful user at 390 px', () => {
  it('reads the gift alert in plain Turkish ("süresinin")', async () => {
    const gift = page.getByTestId('alert-dialog');
    await gift.waitFor({ timeout: 20000 });
    assert.match(await gift.innerText(), /kullanım süresinin 24 saat olduğunu unutma/);
    // The alert lies over the app, so the tests that follow need it closed.
    await gift.getByRole('button', { name: 'Tamam' }).click();
    await badgeShows('20');
  });

  it('finds nobody for "zzzz" and says so; a part in any case still finds', async () => {
    await search('zzzz');
    await page.getByText('Aramana uygun falcı bulunamadı.').waitFor();
    // Counted after the message has appeared, since `count` takes one look and could still see the
    // old rows.
    assert.equal(await page.getByTestId(/^reader-row-/).count(), 0);
    await screenshot(page, 'careful-search-none');
    // Matches the start of the surname in "İlker Şahin", so neither the beginning of the full name
    // nor the case has to agree.
    await search('ŞAH');
    await row('İlker Şahin').waitFor();
    assert.equal(await page.getByText('Aramana uygun falcı bulunamadı.').count(), 0);
    await search('');
  });

  it('says that a fourth photo is not taken and drops the red line once three are there', async () => {
    await toPhotos('İlker Şahin');
    // One photo is too few, so pressing continue must bring up the red line instead of the next
    // screen.
    await pickPhotos(page, cups.files.slice(0, 1));
    await page.getByTestId('photos-continue').click();
    const missing = page.getByText(/mutlaka 3 fotoğraf eklemelisin/);
    await missing.waitFor();
    assert.match(await missing.innerText(), /^Falının en iyi şekilde/);
    // The wait starts before the click; started after it, the chooser event could already be gone.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-slot-0').click();
    // The second set plus one file of the first goes over the limit of three, which is what brings
    // the message waited for next.
    await (await chooser).setFiles([...fourCups.files, cups.files[0]]);
    await page.getByText('En fazla 3 fotoğraf seçebilirsin: ilk 3 fotoğrafın alındı.').waitFor();
    assert.equal(await missing.count(), 0);
    // Photo ids count from zero, so `photo-2` is the third.
    assert.equal(await page.getByTestId('photo-2').count(), 1);
    await screenshot(page, 'careful-four-photos');
    // Two steps back, from photos to reader and from reader to the list, leave the page where the
    // next test starts.
    await back();
    await page.getByTestId('reader-detail').waitFor();
    await back();
    await page.getByTestId('reader-search').waitFor();
  });

  it('writes ratings, counts and prices the Turkish way', async () => {
    await openReader('Mehmet Kaya');
    const detail = await page.getByTestId('reader-detail').innerText();
    // A decimal comma in the rating and, below, dots both in the date and between thousands.
    assert.match(detail, /Puanı: 4,8/);
    assert.match(detail, /05\.07\.2020 tarihinden beri 2\.980 fal yorumladı/);
    await back();
    // The test ends on this tab, and the purchase test that follows starts from it.
    await page.getByRole('tab', { name: /Kredi/ }).click();
    const card = page.getByTestId('credit-package-telvora.credit.50');
    await card.waitFor();
    assert.equal((await card.getByRole('button').innerText()).trim(), '₺49,99');
    await screenshot(page, 'careful-credit-prices');
  });

  it('follows a purchase, a fortune and a chat on the badge and in the queues', async () => {
    // 50 bought through the sandbox store: 70.
    await page.getByText('Kredi Listesi Yükleniyor...').waitFor({ state: 'hidden' });
    // Buys the 50 package: 20 + 50 = 70, checked on the home badge once the store sheet and the
    // alert are closed.
    await page.getByTestId('credit-package-telvora.credit.50').getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: /Test mağazası/ });
    await sheet.getByRole('button', { name: 'Test satın alımını onayla' }).click();
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 15000 });
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await home();
    await badgeShows('70');

    // A 25-credit fortune: 45, and one more in Ayşe's queue.
    const before = await queueOf('Ayşe Yıldız');
    await toPhotos('Ayşe Yıldız');
    await pickPhotos(page, cups.files);
    await page.getByTestId('photos-continue').click();
    await page.getByTestId('profile-submission').waitFor();
    await page.getByTestId('profile-name').fill('Deniz Ak');
    await page.getByTestId('profile-birthdate').click();
    const ok = page.getByTestId('date-ok');
    assert.equal((await ok.innerText()).trim(), 'Tamam');
    // Day 19, month "02" and year 1995 must come out as 19.02.1995 in the field. The month is
    // chosen by its label because the option's value may differ from it.
    await page.getByLabel('Gün', { exact: true }).selectOption('19');
    await page.getByLabel('Ay', { exact: true }).selectOption({ label: '02' });
    await page.getByLabel('Yıl', { exact: true }).selectOption('1995');
    await ok.click();
    assert.equal((await page.getByTestId('profile-birthdate').innerText()).trim(), '19.02.1995');
    // Each pair is a field and the item to choose in its picker. Item 2 of the job list is
    // "Öğrenci", which the remembered form is checked for further down.
    for (const [field, item] of [
      ['profile-job', 2],
      ['profile-relationship', 3],
      ['profile-gender', 1],
    ]) {
      await page.getByTestId(field).click();
      await page.getByTestId(`picker-item-${item}`).click();
    }
    await page.getByTestId('profile-action').click();
    await page.getByTestId('thank-you').waitFor({ timeout: 30000 });
    const thanks = await page.getByTestId('thank-you').innerText();
    assert.match(thanks, /falını yorumlayacaktır/);
    assert.match(thanks, /sana bildirim yollayacağız/);
    await page.getByTestId('go-home').click();
    // 70 - 25 = 45.
    await badgeShows('45');
    // `queueOf` reads the row on the home screen, which `go-home` has just opened.
    assert.equal(await queueOf('Ayşe Yıldız'), before + 1);

    // A 40-credit chat, opened from a form that remembers the profile: 5.
    await toPhotos('Mehmet Kaya');
    await pickPhotos(page, cups.files);
    await page.getByTestId('photos-continue').click();
    await page.getByTestId('profile-submission').waitFor();
    const name = page.getByTestId('profile-name');
    // The form is drawn before the remembered values are in it, so the name is polled; the other
    // fields are read after that.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="profile-name"]')?.value === 'Deniz Ak',
    );
    assert.equal((await page.getByTestId('profile-birthdate').innerText()).trim(), '19.02.1995');
    assert.equal((await page.getByTestId('profile-job').innerText()).trim(), 'Öğrenci');
    // Back and forth keeps what was typed.
    await name.fill('Deniz Akın');
    // Leaves the form with the changed name unsent. The name must survive the trip to the photos
    // and back, and it is also what the server receives with the chat.
    await back();
    await page.getByTestId('upload-photos').waitFor();
    await page.getByTestId('photos-continue').click();
    await page.getByTestId('profile-submission').waitFor();
    assert.equal(await page.getByTestId('profile-name').inputValue(), 'Deniz Akın');
    await screenshot(page, 'careful-profile-remembered');
    await page.getByTestId('profile-action').click();
    await page.getByTestId('conversation').waitFor({ timeout: 30000 });
    const input = page.getByPlaceholder('Bir mesaj yaz...');
    await input.waitFor({ timeout: 30000 });
    await input.fill('Merhaba');
    await page.keyboard.press('Enter');
    await page.getByText('Merhaba').waitFor();
    // Our bubble in the brand's colour, not the chat library's blue (the bubble is drawn anew
    // once the server has the message: asked until it settles).
    const colour = () =>
      page.evaluate(() => {
        // Looks for the innermost `div` that holds just the message, then climbs to the first
        // ancestor with a background that is not transparent. An empty string means none was
        // found.
        const text = [...document.querySelectorAll('div')].find(
          (d) => d.textContent === 'Merhaba' && d.children.length === 0,
        );
        for (let n = text; n; n = n.parentElement) {
          const c = getComputedStyle(n).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)') return c;
        }
        return '';
      });
    // The tick shows that the message has reached the server. The colour is then read once, after
    // the redraw.
    await page.waitForFunction(() => document.body.innerText.includes('✓'));
    assert.equal(await colour(), 'rgb(89, 16, 123)');
    await screenshot(page, 'careful-chat');
    await back();
    // 45 - 40 = 5, which is too little for the 25-credit reader in the next test.
    await badgeShows('5');
  });

  it('offers the Kredi tab and the daily gift when the credit is short', async () => {
    await openReader('Ayşe Yıldız');
    await page.getByTestId('reader-detail-send').click();
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor();
    assert.match(await alert.innerText(), /maalesef yeterli kredin yok/);
    await screenshot(page, 'careful-credit-alert');
    await alert.getByRole('button', { name: 'Kredi Kazan' }).click();
    // The gift dialog has the same test id as the credit alert it replaces, so its heading is
    // waited for before its text is read.
    const gift = page.getByTestId('alert-dialog');
    await gift.getByText('Her Gün Hediye Kredi').waitFor();
    assert.match(await gift.innerText(), /hediye kredi yüklenir/);
    await gift.getByRole('button', { name: 'Tamam' }).click();
    await page.getByTestId('reader-detail').waitFor();
    // The gift dialog closes onto the reader's page, so the send button is pressed again to reach
    // the alert's other choice. `alert` is a locator and finds the new dialog.
    await page.getByTestId('reader-detail-send').click();
    await alert.getByRole('button', { name: 'Satın Al' }).click();
    await page.getByTestId('credit-package-telvora.credit.50').waitFor();
    await home();
  });

  it('keeps the last known balance offline, marked as not current', async () => {
    // Set before the reload, so that even the first balance request of the new load fails and the
    // app has to show what it kept.
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('img', { name: 'Kredin: 5, güncel değil' }).waitFor({ timeout: 20000 });
    assert.equal((await badgeValue().innerText()).trim(), '5');
    await screenshot(page, 'careful-offline-badge');
    // Without this the next test's reload would still find the API cut off.
    await page.unroute(API);
  });

  it('answers every press of the profile tab: missing, failed with a retry, saved', async () => {
    // With the route gone, the reload fetches the balance again and the mark for an old value can
    // go.
    await page.reload();
    await badgeShows('5');
    await page.getByRole('tab', { name: /Profil/ }).click();
    await page.getByTestId('profile-saving').waitFor();
    // The profile sent with the chat, read back from the server.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="profile-name"]')?.value === 'Deniz Akın',
    );
    // A single space stands for a field that looks filled but holds no name.
    await page.getByTestId('profile-name').fill(' ');
    await page.getByTestId('profile-action').click();
    await page.getByText('Eksik: Adın Soyadın').waitFor();
    await checkAccessibility(page, 'careful-profile-missing');
    await page.getByTestId('profile-name').fill('Deniz Ak');
    // The message must go as soon as the name is typed, before the next press of save.
    await page.getByText('Eksik: Adın Soyadın').waitFor({ state: 'hidden' });
    // Just the save call is cut off, so the rest of the app keeps working and the failure shown
    // belongs to the save.
    await page.route('**/user/saveUserProfile', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('profile-action').click();
    const failed = page.getByTestId('profile-save-failed');
    await failed.waitFor({ timeout: 20000 });
    await screenshot(page, 'careful-profile-save-failed');
    // Lifted before "Tekrar Dene" is pressed, so that the retry reaches the server.
    await page.unroute('**/user/saveUserProfile');
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    await page.getByText('Profil bilgilerin kaydedildi.').waitFor({ timeout: 20000 });
    await checkAccessibility(page, 'careful-profile-saved');
  });
});

describe('an empty question says what is missing', () => {
  it('asks for the question before sending it', async () => {
    // Carries on with the page and user of the suite above, whose written fortune is the one to
    // ask about.
    const fortunes = await appApi(page.userToken, '/fortunes/getFortunesBasedOnUserV2/1');
    // The list holds the fortune and the chat sent earlier; the chat is skipped.
    const mine = fortunes.ResponseObject.find((f) => f.type !== 'chat');
    // Answered before the app is loaded again, so that the load below brings the answer with it.
    await readerApi(`/readers/1/fortunes/${mine.id}/answer`, { text: 'Yolun açık.' });
    await page.goto(WEB_URL);
    await page.getByRole('tab', { name: /Fallarım/ }).click();
    await page.getByTestId(`fortune-card-${mine.fortuneToken}`).click();
    await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await page.getByTestId('question-input').waitFor({ timeout: 20000 });
    // Nothing has been typed, so the press must bring the message and send no question.
    await page.getByTestId('question-send').click();
    await page.getByText('Göndermeden önce sorunu yaz.').waitFor();
    await checkAccessibility(page, 'careful-question-empty');
    await screenshot(page, 'careful-question-empty');
  });
});

describe('a careful user at 1280 px', () => {
  let wide;
  before(async () => {
    // A context has its own storage, so this is a new user with a gift alert to close and the
    // starting credit, apart from `page` above.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'tr-TR',
    });
    wide = await context.newPage();
    await wide.goto(WEB_URL);
    const gift = wide.getByTestId('alert-dialog');
    await gift.waitFor({ timeout: 20000 });
    await gift.getByRole('button').click();
  });

  it('keeps the content in a readable column in the middle', async () => {
    const card = wide.getByTestId(/^reader-row-/).first();
    await card.waitFor();
    const box = await card.boundingBox();
    // This 640 is the widest the column may be. The 640 below is the middle of the 1280 px window:
    // a card at x = 320 and 640 wide has its middle at 320 + 320 = 640, and less than 4 px of
    // drift is accepted.
    assert.ok(box.width <= 640, `a card ${box.width} px wide`);
    const middle = box.x + box.width / 2;
    assert.ok(Math.abs(middle - 640) < 4, `centred at ${middle}`);
    await screenshot(wide, 'careful-wide-readers');
  });

  it('opens the Kredi tab from the not-enough-credit dialog', async () => {
    // The starting credit does not cover this chat, so pressing send brings the alert without
    // anything being spent first.
    await wide.getByTestId('reader-search').fill('Elif');
    await wide
      .getByTestId(/^reader-row-/)
      .first()
      .getByRole('button', { name: /^Konuşma Başlat/ })
      .click();
    await wide.getByTestId('reader-detail-send').click();
    const alert = wide.getByTestId('alert-dialog');
    await alert.waitFor();
    assert.match(await alert.innerText(), /maalesef/);
    await alert.getByRole('button', { name: 'Satın Al' }).click();
    await wide.getByTestId('credit-package-telvora.credit.50').waitFor();
    await screenshot(wide, 'careful-wide-credit');
  });
});
