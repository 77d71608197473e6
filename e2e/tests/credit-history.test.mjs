/*
 * Follows one account through a gift, a purchase, a spend, a refund and a grant, and checks that
 * the credit tab lists the moves newest first, with the balance after each. The page itself makes
 * the purchase; the other moves after the gift come over HTTP, through apiFortune and readerApi,
 * for the user token and id kept on the page object. The tests share that one page and run in
 * order, since each starts from the rows and balance the one before left. The last one holds and
 * then fails the history request to see the loading and failure states.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  apiFortune,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  readerApi,
  screenshot,
  todayInTurkish,
  watchRegistration,
} from '../browser.mjs';

// A reader of written fortunes for 25 credits, online in the demo data.
const READER = { id: 1, name: 'Ayşe Yıldız' };
let browser;
let page;
before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  // Attached before the first load, so that no traffic of that load is missed; the tests below
  // need page.userToken and page.userID.
  watchRegistration(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
});
after(() => browser?.close());

const rows = () => page.getByTestId('credit-move');

/** The moves as a screen reader hears them, newest first, once the newest is `newest`. */
async function heard(newest) {
  // The first row itself must carry the label, not just some row. This keeps the list from being
  // read while it still shows the moves from before the reload.
  await page
    .getByTestId('credit-move')
    .first()
    .and(page.getByLabel(newest, { exact: true }))
    .waitFor();
  return rows().evaluateAll((all) => all.map((el) => el.getAttribute('aria-label')));
}

/** Away to the home tab and back: the credit tab loads its history again. */
async function backToCreditTab() {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  await page.getByTestId('credit-badge-value').waitFor();
  await page.getByRole('tab', { name: /Kredi/ }).click();
}

describe('the credit history in the browser', () => {
  const today = todayInTurkish();
  // For example, line('Kredi satın aldın', '+50', 70) gives "<today>, Kredi satın aldın: +50
  // kredi, Bakiye: 70". Spends and refunds name the reader before the amount, so their labels are
  // written out below.
  const line = (title, amount, balance) =>
    `${today}, ${title}: ${amount} kredi, Bakiye: ${balance}`;
  const gift = line('Günlük hediye kredi', '+20', 20);

  it('shows the balance at the top of the credit tab and the day’s gift below', async () => {
    await page.getByRole('tab', { name: /Kredi/ }).click();
    const balance = page.getByTestId('credit-balance');
    await balance.waitFor();
    assert.equal((await balance.innerText()).trim(), 'Kredin: 20');
    assert.deepEqual(await heard(gift), [gift]);
    const row = rows().first();
    assert.match(
      await row.innerText(),
      new RegExp(`Günlük hediye kredi\\s+${today}\\s+\\+20\\s+Bakiye: 20`),
    );
  });

  it('lists a purchase, a spend, a refund and a grant with the balance after each', async () => {
    await page.getByTestId('credit-package-telvora.credit.50').waitFor();
    await page.getByText('Kredi Listesi Yükleniyor...').waitFor({ state: 'hidden' });
    await page.getByTestId('credit-package-telvora.credit.50').getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: /Test mağazası/ });
    await sheet.getByRole('button', { name: 'Test satın alımını onayla' }).click();
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 15000 });
    // Loaded again once the purchase was credited, behind the alert.
    const bought = line('Kredi satın aldın', '+50', 70);
    assert.deepEqual(await heard(bought), [bought, gift]);
    await alert.getByRole('button', { name: 'Tamam' }).click();

    const fortune = await apiFortune(page.userToken, READER.id);
    await backToCreditTab();
    const spent = `${today}, Fal için harcandı, ${READER.name} · Yazılı fal: \u221225 kredi, Bakiye: 45`;
    assert.deepEqual(await heard(spent), [spent, bought, gift]);

    // A refusal gives the 25 back as a move of its own: 45 + 25 = 70, and the spend stays listed
    // below it.
    await readerApi(`/readers/${READER.id}/fortunes/${fortune}/refuse`, {});
    await backToCreditTab();
    const refunded = `${today}, İade edildi, ${READER.name} · Yazılı fal: +25 kredi, Bakiye: 70`;
    assert.deepEqual(await heard(refunded), [refunded, spent, bought, gift]);

    await readerApi(`/operator/users/${page.userID}/credit`, { amount: 30, reason: 'e2e' });
    await backToCreditTab();
    const granted = line('Hediye kredi', '+30', 100);
    assert.deepEqual(await heard(granted), [granted, refunded, spent, bought, gift]);
    assert.equal((await page.getByTestId('credit-balance').innerText()).trim(), 'Kredin: 100');

    // Newest first, the grant is row 0, the refund row 1 and the spend row 2.
    const spend = rows().nth(2);
    assert.match(await spend.innerText(), /Ayşe Yıldız · Yazılı fal/);
    assert.match(await spend.getByTestId('credit-move-amount').innerText(), /^\u221225$/);
    assert.equal(await spend.getByTestId('credit-move-balance').innerText(), 'Bakiye: 45');
    await page.getByTestId('credit-history').scrollIntoViewIfNeeded();
    await screenshot(page, 'credit-history');
    await checkAccessibility(page, 'credit-history');
  });

  it('shows progress while the history loads, and a retry when it fails', async () => {
    let release;
    let mode = 'hold';
    await page.route(/\/user\/getCreditHistory\//, async (route) => {
      // A held request waits here until release() is called. The mode is read again after the
      // wait, so the held request can still be made to fail.
      if (mode === 'hold') await new Promise((ok) => (release = ok));
      if (mode === 'fail') await route.abort('connectionfailed');
      else await route.continue();
    });
    await backToCreditTab();
    const progress = page.getByTestId('credit-history-loading');
    await progress.waitFor();
    assert.match(await progress.innerText(), /Kredi geçmişin getiriliyor/);
    mode = 'fail';
    release();
    const failed = page.getByTestId('credit-history').getByTestId('load-failed');
    await failed.waitFor();
    await progress.waitFor({ state: 'detached' });
    // What was shown stays under the failure.
    assert.equal(await rows().count(), 5);
    mode = 'pass';
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    await failed.waitFor({ state: 'detached' });
    // Still five: the retry replaces the rows and does not add them a second time.
    assert.equal(await rows().count(), 5);
    await page.unroute(/\/user\/getCreditHistory\//);
    assert.deepEqual(page.errors, []);
  });
});
