/*
 * Buys credit through the sandbox store's sheet in one browser page, and checks the outcome both
 * in the home badge and in the balance the server reports. Listeners on the page's traffic collect
 * its user token and the purchases the store hands out; api() then speaks to the server as the
 * same user. The tests run in order and count from the balance the first one reads: 120 more after
 * the first purchase, 170 after the second. The last one sends an already credited purchase token
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  SERVER_URL,
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  screenshot,
} from '../browser.mjs';

/**
 * HTTP Basic authentication takes the name and password joined by a colon, in base64.
 */
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const API = `${SERVER_URL}/api/index.php`;

let browser;
let page;
/** The user token the page sends, and the purchases its sandbox store handed out. */
let userToken;
/**
 * Kept in order of purchase: first the 120 package, then the 50 one bought after the reload.
 */
const issued = [];

before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  // Both listeners go on before goto, so that the first load is seen too. A later token replaces
  // an earlier one, so api() follows whichever user the page is now.
  page.on('request', (req) => {
    const token = req.headers()['user-token'];
    if (token && req.url().startsWith(API)) userToken = token;
  });
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.pathname === '/web/sandbox-store/purchases' && res.request().method() === 'POST') {
      // Only successful answers are kept, so the length of issued tells how many purchases the
      // store really made.
      if (res.ok()) issued.push(await res.json());
    }
  });
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
});
after(() => browser?.close());

/**
 * Sends a GET without a body and a JSON POST with one. It needs userToken, so the page must have
 * called the API first. Status and body are returned apart, because an answer of 200 can still say
 * that nothing was credited.
 */
async function api(path, body) {
  const res = await fetch(`${API}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: AUTH,
      'user-token': userToken,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const balance = async () => (await api('/user/getUserCreditV3')).body.ResponseObject.credit;

/**
 * The badge is looked for on the home tab, so this leaves the page there; a test that buys next
 * has to call openCreditTab again.
 */
async function badge() {
  await page.getByRole('tab', { name: /Anasayfa/ }).click();
  const value = page.getByTestId('credit-badge-value');
  await value.waitFor();
  return value;
}

async function badgeShows(credit) {
  const value = await badge();
  // The badge may be visible while it still shows the old number, so this polls until the text is
  // the expected one. The function runs inside the page and cannot see credit, which is why it is
  // passed in as n.
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="credit-badge-value"]')?.textContent === String(n),
    credit,
  );
  assert.equal((await value.innerText()).trim(), String(credit));
}

async function openCreditTab() {
  await page.getByRole('tab', { name: /Kredi/ }).click();
  await page.getByTestId('credit-package-telvora.credit.50').waitFor();
  // The dialog closes once the store connection and the product query have ended.
  await page.getByText('Kredi Listesi Yükleniyor...').waitFor({ state: 'hidden' });
}

/**
 * Only opens the sheet. The caller gets it back to confirm or cancel, and nothing is bought until
 * then.
 */
async function buy(sku) {
  await page.getByTestId(`credit-package-${sku}`).getByRole('button').click();
  const sheet = page.getByRole('dialog', { name: /Test mağazası/ });
  await sheet.waitFor();
  assert.match(await sheet.innerText(), /Bu bir test mağazasıdır\. Ödeme alınmaz/);
  return sheet;
}

async function confirmSuccess() {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 15000 });
  assert.match(await alert.innerText(), /Kredin hesabına başarıyla yüklenmiştir\./);
  // The alert is handed back still open, so that a caller can take a screenshot of it before
  // pressing Tamam.
  return alert;
}

describe('buying credit in the browser', () => {
  // Undefined until the first test reads the badge, so the later tests cannot run without it.
  let start;

  it('shows the packages with ₺ prices, " Kredi" and the earlier price struck through', async () => {
    start = Number((await (await badge()).innerText()).trim());
    await openCreditTab();
    const title = page.getByRole('heading', { name: /İşte Sana Özel En Uygun Fiyatlı/ });
    assert.equal(await title.count(), 1);
    // The pattern matches every test id with this prefix, so a fifth package would fail the count
    // as surely as a missing one.
    const cards = page.getByTestId(/^credit-package-/);
    assert.equal(await cards.count(), 4);
    const first = page.getByTestId('credit-package-telvora.credit.50');
    assert.match(await first.innerText(), /50\s*Kredi/);
    assert.equal((await first.getByRole('button').innerText()).trim(), '₺49,99');
    assert.equal(await first.getByTestId('previous-price').count(), 0);
    const second = page.getByTestId('credit-package-telvora.credit.120');
    const earlier = second.getByTestId('previous-price');
    assert.equal((await earlier.innerText()).trim(), '₺119,99');
    // text-decoration-line is not inherited, so the strike has to be set on this very element.
    const line = await earlier.evaluate((el) => getComputedStyle(el).textDecorationLine);
    assert.equal(line, 'line-through');
    await screenshot(page, 'credit-packages');
    await checkAccessibility(page, 'credit-tab');
  });

  it('buys a package through the sandbox sheet and the home badge adds its credits', async () => {
    const sheet = await buy('telvora.credit.120');
    await screenshot(page, 'credit-sandbox-sheet');
    await checkAccessibility(page, 'sandbox-sheet');
    await sheet.getByRole('button', { name: 'Test satın alımını onayla' }).click();
    const alert = await confirmSuccess();
    await screenshot(page, 'credit-success');
    await checkAccessibility(page, 'credit-success-alert');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await badgeShows(start + 120);
    assert.equal(issued.length, 1);
  });

  it('a cancelled sheet buys nothing', async () => {
    await openCreditTab();
    const sheet = await buy('telvora.credit.50');
    await sheet.getByRole('button', { name: 'Vazgeç' }).click();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    assert.equal(await balance(), start + 120);
  });

  it('keeps Tab on the sheet; Escape cancels it and gives the focus back to the package', async () => {
    await openCreditTab();
    const button = page.getByTestId('credit-package-telvora.credit.50').getByRole('button');
    // Focus and Enter, not a click, so that the package button surely holds the focus when the
    // sheet opens. That is the place Escape must return it to.
    await button.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /Test mağazası/ });
    await sheet.waitFor();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, so the message tells which Tab left the sheet.
      assert.ok(await sheet.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1}`);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.ok(await button.evaluate((el) => el === document.activeElement));
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    assert.equal(await balance(), start + 120);
  });

  it('after a reload a new purchase credits again', async () => {
    await page.reload();
    await openCreditTab();
    const sheet = await buy('telvora.credit.50');
    await sheet.getByRole('button', { name: 'Test satın alımını onayla' }).click();
    const alert = await confirmSuccess();
    await alert.getByRole('button', { name: 'Tamam' }).click();
    // 120 from the first purchase and 50 from this one.
    await badgeShows(start + 170);
    assert.equal(issued.length, 2);
    // A token is credited once only, as the next test shows, so a store that gave the same token
    // again after a reload would leave the buyer without credit.
    assert.notEqual(issued[0].purchaseToken, issued[1].purchaseToken);
  });

  it('replaying the first purchase token by hand credits nothing', async () => {
    const [first] = issued;
    const body = { os: 'sandbox', sku: first.productId, token: first.purchaseToken };
    const replay = await api('/purchase/validatePurchase', body);
    assert.equal(replay.status, 200);
    // A replay is not an error: the call answers 200 and says in credited that nothing was added.
    assert.equal(replay.body.ResponseObject.credited, false);
    // Nor does the same token claimed as a store purchase of another platform.
    const forged = await api('/purchase/validatePurchase', { ...body, os: 'android' });
    assert.notEqual(forged.body.ResponseStatus, 'OK');
    assert.equal(await balance(), start + 170);
    await badgeShows(start + 170);
    assert.deepEqual(page.errors, []);
  });
});
