/*
 * Breaks chosen requests with Playwright routes and checks that the app says so and recovers.
 * Failed loads and the failed send follow one course: install the route, trigger the request,
 * check the message, remove the route, then succeed by a retry, a second press or by opening the
 * tab again. The purchase cases end at the alert. The first two tests open a page of their own,
 * while the question group and the purchase group each share one page among their tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  SERVER_URL,
  WEB_URL,
  apiFortune,
  appApi,
  closeGiftAlert,
  holdRequests,
  launch,
  openPhone,
  readerApi,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

const READER_ID = 4;
const FAILED = 'Bilgiler getirilemedi. Bağlantını kontrol edip tekrar dene.';
/**
 * Aborts the request before any response, so the app sees a network error and no HTTP status.
 */
const refused = (route) => route.abort('connectionrefused');
/**
 * The other kind of failure: the server does answer, with status 422 and an error envelope that
 * the app can read.
 */
const errorEnvelope = (route) =>
  route.fulfill({
    status: 422,
    contentType: 'application/json',
    body: JSON.stringify({ ResponseStatus: 'Error', ResponseMessage: 'x', ResponseObject: null }),
  });

/**
 * One browser serves all groups. Each test or group closes the context of the page it opened, and
 * this hook closes the rest.
 */
let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

/**
 * Matches that are in the DOM but hidden are left out, so a message on a screen out of view does
 * not count.
 */
const failure = (page) => page.getByTestId('load-failed').filter({ visible: true });
const retry = (page) => page.getByRole('button', { name: 'Tekrar Dene' }).filter({ visible: true });
/**
 * The name is an unanchored pattern, so "Kredi" also finds a tab whose accessible name holds more
 * text.
 */
const tab = (page, name) => page.getByRole('tab', { name: new RegExp(name) }).click();

/** The alert of the app, its text, closed with its one button. */
async function alertSays(page, text, shot) {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 15000 });
  // The text is used as a pattern: it may stand anywhere in the alert, and its full stops match
  // any character.
  assert.match(await alert.innerText(), new RegExp(text));
  if (shot) await screenshot(page, shot);
  // Names no button, so the click fails if the alert has more than one.
  await alert.getByRole('button').click();
  // Waits for removal from the DOM, so that a later call cannot pick up this same alert.
  await alert.waitFor({ state: 'detached' });
}

describe('a failed load is no dead end', () => {
  it('the home, history and credit tabs show the failure with a retry, and load again when opened again', async () => {
    const page = await openPhone(browser);
    // Installed before goto so that the very first load of the readers fails.
    await page.route('**/readers/getAllFortuneTellersV2', refused);
    await page.goto(WEB_URL);
    await failure(page).waitFor({ timeout: 30000 });
    // innerText puts the message and the button label on separate lines, hence the line break.
    assert.equal(await failure(page).innerText(), `${FAILED}\nTekrar Dene`);
    await screenshot(page, 'recovery-readers-failed');
    // The route has to go before the retry, or the second request would be refused too.
    await page.unroute('**/readers/getAllFortuneTellersV2');
    await retry(page).click();
    await closeGiftAlert(page);
    await page.getByTestId('reader-search').waitFor();
    assert.equal(await failure(page).count(), 0);

    // History: blank no more; opened again after the network is back, it loads by itself.
    await page.route('**/fortunes/getFortunesBasedOnUserV2/**', refused);
    await tab(page, 'Fallarım');
    await failure(page).waitFor({ timeout: 30000 });
    await screenshot(page, 'recovery-history-failed');
    await page.unroute('**/fortunes/getFortunesBasedOnUserV2/**');
    // Retry is not pressed here: leaving the tab and coming back must start the load.
    await tab(page, 'Anasayfa');
    await tab(page, 'Fallarım');
    // This user has sent no fortune, so the empty-list text is what a successful load looks like.
    await page.getByText('Henüz gönderdiğin bir fal bulunamadı.').waitFor({ timeout: 15000 });
    assert.equal(await failure(page).count(), 0);

    // Credit: the same, and its retry control works.
    await page.route('**/purchase/getPurchaseInformationV2', refused);
    await tab(page, 'Kredi');
    await failure(page).waitFor({ timeout: 30000 });
    await screenshot(page, 'recovery-credit-failed');
    await page.unroute('**/purchase/getPurchaseInformationV2');
    await retry(page).click();
    await page.getByTestId('credit-package-telvora.credit.50').waitFor({ timeout: 15000 });
    assert.equal(await failure(page).count(), 0);

    // The packages have just loaded, so a reload is needed to make the tab fetch them again. This
    // time recovery comes from reopening the tab, without the retry button.
    await page.route('**/purchase/getPurchaseInformationV2', refused);
    await page.reload();
    await page.getByTestId('reader-search').waitFor({ timeout: 30000 });
    await tab(page, 'Kredi');
    await failure(page).waitFor({ timeout: 30000 });
    await page.unroute('**/purchase/getPurchaseInformationV2');
    await tab(page, 'Anasayfa');
    await tab(page, 'Kredi');
    await page.getByTestId('credit-package-telvora.credit.50').waitFor({ timeout: 15000 });
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it("a reader's comments show the failure with a retry", async () => {
    const page = await openPhone(browser);
    await page.goto(WEB_URL);
    await closeGiftAlert(page);
    // Set after the home list is in use, so only the comments fail and the detail itself still
    // opens.
    await page.route('**/readers/getReaderComments/**', refused);
    await page
      .getByTestId(/^reader-row-/)
      .first()
      .getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ })
      .click();
    await page.getByTestId('reader-detail').waitFor();
    await failure(page).waitFor({ timeout: 30000 });
    await screenshot(page, 'recovery-comments-failed');
    await page.unroute('**/readers/getReaderComments/**');
    // The wait starts before the click, because a quick response could otherwise arrive unnoticed.
    // It is awaited after the click.
    const again = page.waitForResponse((r) => r.url().includes('/readers/getReaderComments/'));
    await retry(page).click();
    assert.equal((await again).status(), 200);
    await failure(page).waitFor({ state: 'detached' });
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});

// The tests build on each other: the first ends on the input form, the second sends from it and
// returns to the fortune, and the third reopens the question from there.
describe('the follow-up question', () => {
  let page;
  let fortune;
  before(async () => {
    page = await openPhone(browser);
    watchUserToken(page);
    await page.goto(WEB_URL);
    await closeGiftAlert(page);
    const id = await apiFortune(page.userToken, READER_ID);
    await readerApi(`/readers/${READER_ID}/fortunes/${id}/answer`, { text: 'Yolun açık.' });
    // The history card is found by its fortuneToken, but only the id is at hand, so the entry is
    // looked up in the user's list.
    const list = await appApi(page.userToken, '/fortunes/getFortunesBasedOnUserV2/1');
    fortune = list.ResponseObject.find((f) => f.id === id);
  });
  // The optional call covers a before() that failed without opening a page.
  after(() => page?.context().close());

  // Does not wait for the question to load, because its caller makes that load fail.
  async function openQuestion() {
    await tab(page, 'Fallarım');
    await page.getByTestId(`fortune-card-${fortune.fortuneToken}`).click();
    await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await page.getByTestId('fortune-question').waitFor();
  }
  const back = () =>
    page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();

  it('shows a failed load with a retry instead of the input form', async () => {
    await page.route('**/FortuneQuestion/getQuestionDetail/**', refused);
    await openQuestion();
    await failure(page).waitFor({ timeout: 30000 });
    // A failed load must not look like a fortune without a question, which is what the input form
    // stands for.
    assert.equal(await page.getByTestId('question-input').count(), 0);
    await screenshot(page, 'recovery-question-failed');
    await page.unroute('**/FortuneQuestion/getQuestionDetail/**');
    await retry(page).click();
    await page.getByTestId('question-input').waitFor();
  });

  it('says that a send failed and keeps the question', async () => {
    await page.route('**/FortuneQuestion/sendQuestion/', refused);
    const field = page.getByRole('textbox', { name: 'Sorunu ayrıntılı şekilde buraya yaz.' });
    await field.fill('Ne zaman?');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await alertSays(
      page,
      'Sorun gönderilemedi. Bağlantını kontrol edip tekrar dene.',
      'recovery-question-send-failed',
    );
    // The text must survive the failure, as the second press sends it without filling the field
    // again.
    assert.equal(await field.inputValue(), 'Ne zaman?');
    await page.unroute('**/FortuneQuestion/sendQuestion/');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await page.getByTestId('question-result').waitFor();
    await back();
  });

  it('shows neither mode until it knows whether a question exists', async () => {
    // Holding the response stretches the undecided state long enough to look at it.
    const release = await holdRequests(page, '**/FortuneQuestion/getQuestionDetail/**');
    await page.getByRole('button', { name: 'Soru-Cevap Sayfasını Aç' }).click();
    await page.getByText('Soru detayların getiriliyor. Lütfen bekle!').waitFor();
    // count() reads at once, so the pause gives a mode that is shown too early time to appear.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('question-input').count(), 0);
    assert.equal(await page.getByTestId('question-result').count(), 0);
    release();
    // The previous test sent a question, so the result and not the input form has to follow.
    await page.getByTestId('question-result').waitFor();
    await page.unroute('**/FortuneQuestion/getQuestionDetail/**');
    assert.deepEqual(page.errors, []);
  });
});

describe('purchases that go wrong say so', () => {
  let page;
  before(async () => {
    page = await openPhone(browser);
    await page.goto(WEB_URL);
    await closeGiftAlert(page);
    await tab(page, 'Kredi');
    await page.getByTestId('credit-package-telvora.credit.50').waitFor();
    // A package can be on screen while the loading text still is, so buying waits until that text
    // is gone.
    await page.getByText('Kredi Listesi Yükleniyor...').waitFor({ state: 'hidden' });
  });
  after(() => page?.context().close());

  // Confirms the purchase in the test store's dialog and returns without waiting for the outcome;
  // the callers wait for their alert.
  async function buy() {
    await page.getByTestId('credit-package-telvora.credit.50').getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: /Test mağazası/ });
    await sheet.getByRole('button', { name: 'Test satın alımını onayla' }).click();
  }

  it('a store error shows an alert', async () => {
    const store = `${SERVER_URL}/web/sandbox-store/purchases`;
    // Only the POST is refused. Other methods on the same address go through, so the failure falls
    // on the purchase itself.
    await page.route(store, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await buy();
    await alertSays(
      page,
      'Ödeme tamamlanamadı. Lütfen biraz sonra tekrar dene.',
      'recovery-store-failed',
    );
    await page.unroute(store);
  });

  it('a purchase the server refused shows an alert', async () => {
    // The store is reachable again in this case and the refusal comes from the validation, so the
    // alert speaks of an unverified payment and credit not loaded.
    await page.route('**/purchase/validatePurchase', errorEnvelope);
    await buy();
    await alertSays(page, 'Ödemen doğrulanamadı, kredin yüklenmedi.', 'recovery-purchase-refused');
    await page.unroute('**/purchase/validatePurchase');
    assert.deepEqual(page.errors, []);
  });
});
