/*
 * Drives the reader list in a real browser and compares what it shows with the favourites the
 * server returns. One page with one user runs through the whole suite, and the tests build on each
 * other: the first keeps one reader, the second adds another, and the later ones expect exactly
 * those two, in that order. Expected rows are computed from the reader list fetched once in the
 * setup, so the tests name readers and look up their ids instead of fixing them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  appApi,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  screenshot,
  watchUserToken,
} from '../browser.mjs';

let browser;
/**
 * Shared by the tests, so favourites, pressed chips and search text carry over from one to the
 * next; a test that changes the filters has to undo them.
 */
let page;
/** The demo readers as the server lists them. */
let readers;

before(async () => {
  browser = await launch();
  page = await openPhone(browser);
  // Attached before the page loads so that the token is caught from the app's own requests; the
  // appApi call below needs page.userToken.
  watchUserToken(page);
  await page.goto(WEB_URL);
  await closeGiftAlert(page);
  await page.getByText('Ayşe Yıldız').waitFor();
  readers = await appApi(page.userToken, '/readers/getAllFortuneTellersV2');
});
// If the launch itself failed, browser is undefined and the optional call keeps this hook from
// adding a second error.
after(() => browser?.close());

/**
 * Works only once the setup has filled readers, and throws a TypeError when no reader has exactly
 * this name.
 */
const idOf = (name) => readers.find((r) => r.nameSurname === name).readerID;
const row = (p, name) => p.getByTestId(`reader-row-${idOf(name)}`);
/**
 * The button's label names what a press would do: 'Favorilere ekle' means not kept, 'Favorilerden
 * çıkar' means kept. Waiting for a label is therefore waiting for a state.
 */
const heart = (p, name, label) => row(p, name).getByRole('button', { name: label, exact: true });
const chip = (name) => page.getByRole('button', { name, exact: true });

/**
 * Waits until the list shows these readers' rows, in this order: the list mounts only the rows
 * near the screen, so those it has are the first of them (all when they are few).
 */
async function rowsAre(p, ids) {
  // The callback runs inside the browser and cannot see this module's variables, so the ids are
  // passed in as an argument.
  await p.waitForFunction((want) => {
    const shown = [...document.querySelectorAll('[data-testid^="reader-row-"]')].map((r) =>
      Number(r.dataset.testid.slice('reader-row-'.length)),
    );
    // With 12 wanted ids at least 4 rows must be mounted; with 1 wanted, that one. With none
    // wanted, a leftover row 7 gives "7" against "" and the wait goes on.
    const few = Math.min(want.length, 4);
    return shown.length >= few && shown.join() === want.slice(0, shown.length).join();
  }, ids);
}

async function search(text) {
  await page.getByTestId('reader-search').fill(text);
}

/** The favourites as the server keeps them for the page's user. */
const kept = async (p) =>
  (await appApi(p.userToken, '/readers/getFavouriteReaders')).ResponseObject.readerIDs;

async function waitKept(p, ids) {
  // A press can show on screen before the server has stored it, so this asks up to 50 times, 100
  // ms apart. The joined ids make the order count too.
  for (let i = 0; i < 50; i++) {
    if ((await kept(p)).join() === ids.join()) return;
    await p.waitForTimeout(100);
  }
  // One last read, so that a failure shows both id lists instead of a bare timeout.
  assert.deepEqual(await kept(p), ids);
}

describe('favourite readers', () => {
  it('a heart keeps a reader, says so, and the reader is still kept after a reload', async () => {
    await heart(page, 'Ayşe Yıldız', 'Favorilere ekle').click();
    await heart(page, 'Ayşe Yıldız', 'Favorilerden çıkar').waitFor();
    await page.getByRole('status').filter({ hasText: 'Favorilerine eklendi' }).waitFor();
    await screenshot(page, 'favourites-added');
    await checkAccessibility(page, 'favourites-list');
    // The server must have the favourite before the reload, which could otherwise cut off a
    // request still on its way.
    await waitKept(page, [idOf('Ayşe Yıldız')]);

    await page.reload();
    await heart(page, 'Ayşe Yıldız', 'Favorilerden çıkar').waitFor();
    // A second reader's heart is still empty, so the filled one belongs to the chosen reader and
    // not to the whole list.
    assert.equal(await heart(page, 'Mehmet Kaya', 'Favorilere ekle').count(), 1);
  });

  it("the reader detail's heart is the same: kept there, filled on the list", async () => {
    await row(page, 'İlker Şahin').getByRole('button', { name: 'Fal Gönder' }).click();
    await page.getByTestId('reader-detail').waitFor();
    await page.getByRole('button', { name: 'Favorilere ekle', exact: true }).click();
    await page.getByRole('button', { name: 'Favorilerden çıkar', exact: true }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Favorilerine eklendi' }).waitFor();
    await screenshot(page, 'favourites-detail');
    await checkAccessibility(page, 'favourites-detail');
    await page.getByTestId('header-back').click();
    await heart(page, 'İlker Şahin', 'Favorilerden çıkar').waitFor();
    await waitKept(page, [idOf('Ayşe Yıldız'), idOf('İlker Şahin')]);
  });

  it('a heart the server could not keep goes back, with a message', async () => {
    // Aborting gives the app a network failure with no reply, and the request does not reach the
    // server.
    await page.route('**/readers/setFavouriteReader', (route) => route.abort());
    await heart(page, 'Mehmet Kaya', 'Favorilere ekle').click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Favorilerine eklenemedi. Bağlantını kontrol edip tekrar dene.' })
      .waitFor({ timeout: 40000 });
    // The label is back to "add", so the heart does not stay filled for a favourite that was not
    // stored.
    await heart(page, 'Mehmet Kaya', 'Favorilere ekle').waitFor();
    await screenshot(page, 'favourites-failed');
    await page.unroute('**/readers/setFavouriteReader');
    await waitKept(page, [idOf('Ayşe Yıldız'), idOf('İlker Şahin')]);
    assert.deepEqual(page.errors, []);
  });

  it('each chip narrows or orders the list as named, and with the search', async () => {
    const all = readers.map((r) => r.readerID);
    const ids = (list) => list.map((r) => r.readerID);
    const isChat = (r) => !!r.ftTypeOfReader.chat;
    // Sorts a copy, because sort works in place and would disturb the server order the other cases
    // rely on. The sort is stable, so readers of equal price keep that order.
    const byPrice = (list) => [...list].sort((a, b) => a.credit - b.credit);
    const favourites = [idOf('Ayşe Yıldız'), idOf('İlker Şahin')];
    const cases = [
      ['Favorilerim', ids(readers.filter((r) => favourites.includes(r.readerID)))],
      ['Çevrimiçi', ids(readers.filter((r) => r.online === 1))],
      ['Yazılı', ids(readers.filter((r) => !isChat(r)))],
      ['Sohbet', ids(readers.filter(isChat))],
      ['Fiyat', ids(byPrice(readers))],
    ];
    await rowsAre(page, all);
    for (const [name, expected] of cases) {
      // A case whose expected list is empty or equal to the full list would pass without the chip
      // doing anything, so the demo data is checked first.
      assert.ok(expected.length > 0 && expected.join() !== all.join(), name);
      assert.equal(await chip(name).getAttribute('aria-pressed'), 'false');
      await chip(name).click();
      assert.equal(await chip(name).getAttribute('aria-pressed'), 'true');
      await rowsAre(page, expected);
      // A second press releases the chip; the full list must return before the next case, which
      // keeps the cases independent.
      await chip(name).click();
      await rowsAre(page, all);
    }

    // Online chat readers whose name has an "e", cheapest first.
    await chip('Çevrimiçi').click();
    await chip('Sohbet').click();
    await chip('Fiyat').click();
    await search('E');
    // Turkish case rules turn "İ" into "i" and "I" into "ı", which the default lower-casing does
    // not.
    const folded = (n) => n.toLocaleLowerCase('tr-TR');
    await rowsAre(
      page,
      ids(
        byPrice(
          readers.filter((r) => r.online === 1 && isChat(r) && folded(r.nameSurname).includes('e')),
        ),
      ),
    );
    await screenshot(page, 'favourites-chips');
    await checkAccessibility(page, 'favourites-chips');
    for (const name of ['Çevrimiçi', 'Sohbet', 'Fiyat']) await chip(name).click();

    // "ilker" finds "İlker" among the favourites; a search that finds none of them says so.
    await chip('Favorilerim').click();
    await search('ilker');
    await rowsAre(page, [idOf('İlker Şahin')]);
    // Mehmet Kaya is a reader but not a favourite, so an empty result shows that chip and search
    // apply together.
    await search('mehmet');
    await rowsAre(page, []);
    await page.getByText('Aramana uygun falcı bulunamadı.').waitFor();
    await screenshot(page, 'favourites-none');
    await search('');
    await rowsAre(page, favourites);
    await chip('Favorilerim').click();
    await rowsAre(page, all);
  });

  it('the favourites move with the account to another phone', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('tab', { name: /Profil/ }).click();
    await page.getByRole('button', { name: 'Başka telefona taşı' }).click();
    const shown = page.getByTestId('account-move-code');
    await shown.waitFor();
    const code = (await shown.innerText()).trim();

    const second = await openPhone(browser);
    watchUserToken(second);
    await second.goto(WEB_URL);
    await closeGiftAlert(second);
    await second.getByText('Ayşe Yıldız').waitFor();
    // The second phone starts as a different user with an empty heart, which proves that the
    // filled ones below come from the move.
    await heart(second, 'Ayşe Yıldız', 'Favorilere ekle').waitFor();
    await second.getByRole('tab', { name: /Profil/ }).click();
    await second.getByRole('button', { name: 'Taşıma kodum var' }).click();
    await second.getByLabel('Taşıma kodu', { exact: true }).fill(code);
    await second.getByRole('button', { name: 'Taşı', exact: true }).click();
    const moved = second
      .getByTestId('alert-dialog')
      .filter({ hasText: 'Hesabın bu telefona taşındı.' });
    await moved.waitFor({ timeout: 20000 });
    await moved.getByRole('button').click();

    await second.getByRole('tab', { name: /Anasayfa/ }).click();
    await heart(second, 'Ayşe Yıldız', 'Favorilerden çıkar').waitFor();
    await heart(second, 'İlker Şahin', 'Favorilerden çıkar').waitFor();
    // Spelled out because the chip helper is bound to the first page.
    await second.getByRole('button', { name: 'Favorilerim', exact: true }).click();
    await rowsAre(second, [idOf('Ayşe Yıldız'), idOf('İlker Şahin')]);
    await screenshot(second, 'favourites-moved');
    assert.deepEqual(second.errors, []);
    await second.context().close();
  });
});
