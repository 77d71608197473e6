/*
 * Follows a four-star rating from the browser into the reader's score and comment list. The score
 * is read on the reader's detail, a fortune of the page's user is sent and answered through the
 * API, the browser rates it, and after a reload the shown score must equal the server's. The
 * second test starts on the reader detail that the first leaves open, so the order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  apiFortune,
  appApi,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  readerApi,
  screenshot,
  todayInTurkish,
  watchRegistration,
} from '../browser.mjs';

// A written reader with ten demo ratings, 4.9 at the start: four stars move the score.
const READER = { id: 1, name: 'Ayşe Yıldız' };
let browser;
let page;
before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  // Has to be in place before goto, or the requests of the first load would pass unobserved.
  watchRegistration(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
});
after(() => browser?.close());

/** The reader's detail, opened from the home list: the text after "Puanı: ". */
async function shownPoint() {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  await page.getByTestId('reader-search').fill(READER.name);
  // The name filter picks the right row even if the list has not narrowed yet. Button labels
  // differ between readers, so both are accepted.
  await page
    .getByTestId(/^reader-row-/)
    .filter({ hasText: READER.name })
    .getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ })
    .click();
  const detail = page.getByTestId('reader-detail');
  await detail.waitFor();
  // "Puanı: 4,9" gives "4,9"; the decimal comma is kept, and callers compare in that form.
  const text = await detail.getByText(/^Puanı: /).innerText();
  return text.replace('Puanı: ', '').trim();
}

async function back() {
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).last().click();
}

describe('ratings in the browser', () => {
  it("takes a four-star rating into the reader's score on the next load", async () => {
    const before = await shownPoint();
    // One digit, a comma, one digit: a placeholder in place of a score fails here and not in the
    // comparisons further down.
    assert.match(before, /^\d,\d$/);
    await back();

    // An answered fortune for the page's user, arranged through the API.
    await readerApi(`/operator/users/${page.userID}/credit`, { amount: 100, reason: 'e2e' });
    // The returned id addresses the reader's answer, which must be stored before the history
    // opens, since the rating is given on an answered fortune.
    const id = await apiFortune(page.userToken, READER.id);
    await readerApi(`/readers/${READER.id}/fortunes/${id}/answer`, { text: 'Yolun açık.' });

    await page.getByRole('tab', { name: /Fallarım/ }).click();
    await page.getByTestId('fortune-list').filter({ visible: true }).waitFor();
    await page
      .getByRole('button', { name: /İşlem No : / })
      .filter({ hasText: READER.name })
      .first()
      .click();
    await page.getByText('Yorumcunun Cevabı').waitFor();
    const box = page.getByTestId('comment-input');
    // Stars count from zero: star-3 is the fourth, read back in the next test as "5 üzerinden 4
    // yıldız".
    await box.getByTestId('star-3').click();
    await page
      .getByRole('textbox', { name: 'Falın hakkında düşüncelerini buraya girebilirsin.' })
      .fill('Dört yıldızı hak ediyor.');
    await box.getByRole('button', { name: 'Gönder' }).click();
    // Waits until the page shows the comment as sent, so that the score fetched next can include
    // it.
    await page.getByTestId('comment-read-only').waitFor();

    // What the server makes of the stars now, written as the app writes it.
    const listed = (await appApi(page.userToken, '/readers/getAllFortuneTellersV2')).find(
      (r) => r.readerID === READER.id,
    );
    assert.ok(listed.ratingCount >= 5, 'enough ratings for a score');
    // A point of 4.818, for example, becomes "4.8" and then "4,8".
    const expected = listed.point.toFixed(1).replace('.', ',');
    // Without this check the test would also pass if the rating had changed nothing.
    assert.notEqual(expected, before);

    // The reload opens the fortune again; Back leads to the tabs.
    await page.reload();
    await page.getByText('Yorumcunun Cevabı').waitFor();
    await back();
    assert.equal(await shownPoint(), expected);
    await screenshot(page, 'ratings-reader-detail');
  });

  it('shows the new comment first, with its author and the day in Turkish', async () => {
    // Continues on the detail opened by the last shownPoint(). Taking the first comment tests the
    // order too: an older one on top would fail the match.
    const first = page.getByTestId('reader-comment').first();
    assert.match(await first.innerText(), /Dört yıldızı hak ediyor\./);
    assert.equal(
      (await first.getByTestId('reader-comment-byline').innerText()).trim(),
      `Ece T. · ${todayInTurkish()}`,
    );
    assert.ok(await first.getByRole('img', { name: '5 üzerinden 4 yıldız' }).isVisible());
    await checkAccessibility(page, 'reader-detail-comments');
  });
});
