/*
 * Checks the reader list as a new user with 20 credits meets it: the daily gift, the search, the
 * online dot and the outcome of sending to a reader. Three outcomes are covered: the reader is
 * offline, costs too much, or is available. All tests share one page, and those before the last
 * end with the list on screen for the next one; the last ends in the photo selection.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  checkAccessibility,
  holdRequests,
  launch,
  openPhone,
  screenshot,
} from '../browser.mjs';

let browser;
let page;
before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  await page.goto(WEB_URL);
  // A fresh user gets the day's gift first.
  const gift = page.getByTestId('alert-dialog');
  await gift.waitFor({ timeout: 15000 });
  assert.match(await gift.innerText(), /Günlük Hediye Kredin Hesabına Yüklendi!/);
  await checkAccessibility(page, 'gift-alert');
  await page.keyboard.press('Escape');
  // Escape must leave this alert open, so the count is still one and the button has to be used.
  assert.equal(await gift.count(), 1, 'Escape closed the alert');
  await gift.getByRole('button', { name: 'Tamam' }).click();
});
after(() => browser?.close());

/** Types into the search field; the rows follow in a transition, so wait for them. */
async function search(text, rows) {
  const field = page.getByTestId('reader-search');
  await field.fill(text);
  // Without a count the function returns as soon as the field is filled, and the caller must find
  // its row by text. The comparison is with undefined so that zero rows can be waited for as well.
  if (rows !== undefined) {
    // The predicate runs in the browser and cannot see variables of this process, so the count is
    // handed over as an argument.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="reader-row-"]').length === n,
      rows,
    );
  }
}

/**
 * Opens the detail and presses send there. What appears next depends on the reader, so each caller
 * waits for its own alert.
 */
async function openReader(name) {
  await search(name);
  const row = page.getByTestId(/^reader-row-/).filter({ hasText: name });
  await row.getByRole('button', { name: /^(Fal Gönder|Konuşma Başlat)/ }).click();
  await page.getByTestId('reader-detail').waitFor();
  await page.getByTestId('reader-detail-send').click();
}

async function back() {
  await page.getByTestId('header-back').click();
  await page.getByTestId('reader-search').waitFor();
}

describe('readers in the browser', () => {
  it('lists the demo readers with the balance in the header', async () => {
    await page.getByText('Ayşe Yıldız').waitFor();
    assert.equal((await page.getByTestId('credit-badge-value').innerText()).trim(), '20');
    assert.ok(await page.getByRole('img', { name: 'Kredin: 20' }).isVisible());
    await screenshot(page, 'reader-list');
    await checkAccessibility(page, 'reader-list');
  });

  it('filters by a part of a name typed in capitals', async () => {
    await search('MEHMET', 1);
    const rows = page.getByTestId(/^reader-row-/);
    assert.equal(await rows.count(), 1);
    const row = rows.first();
    assert.match(await row.innerText(), /Mehmet Kaya/);
    // This reader's button starts a conversation, which is why openReader() accepts two labels.
    assert.equal(await row.getByRole('button', { name: /^Konuşma Başlat/ }).count(), 1);
    assert.equal(await row.getByTestId('button-star').count(), 1);
    // Empties the filter so that the next search starts from the full list.
    await search('');
  });

  it('draws an offline reader with a red dot', async () => {
    await search('zeynep');
    // No row count was awaited, so the filter may still be settling; the locator is looked up
    // again until the first row has an offline dot.
    const dot = page
      .getByTestId(/^reader-row-/)
      .first()
      .getByTestId('online-circle-off');
    // Browsers report computed colours as rgb(), so red is compared in that form however the
    // stylesheet writes it.
    assert.equal(
      await dot.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(255, 0, 0)',
    );
  });

  it('explains that an offline reader is not available', async () => {
    await openReader('Zeynep Aydın');
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor();
    assert.match(await alert.innerText(), /şu anda Fal yorumlamak için müsait değil/);
    await screenshot(page, 'reader-not-available');
    await checkAccessibility(page, 'reader-not-available-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Closing the alert leaves the reader detail open, so the list has to be reached by the header
    // button.
    await back();
  });

  it('offers credit when the reader costs more than the balance', async () => {
    await openReader('Burak Öztürk');
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor();
    const buttons = await alert.getByRole('button').allTextContents();
    // The order counts here: earning credit comes first, buying second.
    assert.deepEqual(buttons, ['Kredi Kazan', 'Satın Al']);
    await screenshot(page, 'reader-credit-alert');
    await alert.getByRole('button', { name: 'Satın Al' }).click();
    // count() does not wait, so the alert must already be gone when the click returns.
    assert.equal(await alert.count(), 0);
    // The buy button leads to the credit tab.
    await page
      .getByTestId(/^credit-package-/)
      .first()
      .waitFor();
    // Buying switched to another tab, so the way back is the home tab and not back().
    await page.getByRole('tab', { name: /Anasayfa/ }).click();
    await page.getByTestId('reader-search').waitFor();
  });

  it('opens the photo selection for an available reader the user can afford', async () => {
    // openReader() would press send at once; here the detail is checked first and the credit
    // request must be held before send is pressed.
    await search('İlker Şahin');
    await page
      .getByTestId(/^reader-row-/)
      .filter({ hasText: 'İlker Şahin' })
      .getByRole('button', { name: 'Fal Gönder' })
      .click();
    await page.getByTestId('reader-detail').waitFor();
    await page.getByRole('img', { name: 'İlker Şahin' }).waitFor();
    await checkAccessibility(page, 'reader-detail');
    // The credit check held back: its progress dialog is up meanwhile.
    const release = await holdRequests(page, '**/user/isUserHasCreditForFortuneV2/**');
    await page.getByTestId('reader-detail-send').click();
    await page.getByRole('dialog', { name: 'Kontroller yapılıyor, lütfen bekle...' }).waitFor();
    await checkAccessibility(page, 'progress-dialog');
    // The photo selection can follow only once the held request goes through.
    release();
    await page.getByTestId('upload-photos').waitFor();
    assert.deepEqual(page.errors, []);
  });
});
