/*
 * Makes script chunks or a server reply fail on purpose and checks that the app recovers without a
 * reload. Each test takes its own page, sets its routes before loading the app, and closes the
 * context at the end. `abort` does the failing, `boundary` and `retry` deal with the error screen,
 * and `everyTabWorks` is the proof that the whole app can be drawn afterwards. Both suites also
 * require that the page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WEB_URL, closeGiftAlert, launch, openPhone, screenshot } from '../browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const FAILED = 'Bir şeyler ters gitti.';
/**
 * The star stands for the part of the file name that follows the chunk's name, so the pattern does
 * not depend on a particular build.
 */
const chunk = (name) => `**/_expo/static/js/web/${name}-*.js`;
/**
 * Tabs opened before can stay in the document unseen, so just the visible match counts.
 */
const shown = (page, testId) =>
  page.getByTestId(testId).filter({ visible: true }).first().waitFor({ timeout: 20000 });
const boundary = (page) => page.getByTestId('render-failed').filter({ visible: true });
const retry = (page) =>
  boundary(page).getByRole('button', { name: 'Tekrar Dene' }).filter({ visible: true });
const tab = (page, name) => page.getByRole('tab', { name: new RegExp(name) }).click();

/** Fails the fetches of `pattern`: the first `times` of them, or all until unrouted. */
async function abort(page, pattern, times) {
  // With `times` 1 the first request raises the count to 1 and is cut off; the second finds 1 >= 1
  // and goes through. The returned function gives the count so far.
  let aborted = 0;
  await page.route(pattern, (route) => {
    if (times !== undefined && aborted >= times) return route.continue();
    aborted += 1;
    return route.abort('connectionreset');
  });
  return () => aborted;
}

/** Every tab, and a reader's page above them, drawn as a user opens them. */
async function everyTabWorks(page) {
  await tab(page, 'Fallarım');
  await shown(page, 'fortune-list');
  await tab(page, 'Profil');
  await shown(page, 'profile-name');
  await tab(page, 'Kredi');
  await shown(page, 'buy-credit');
  // Home comes last because the reader's page is opened from its list.
  await tab(page, 'Anasayfa');
  await shown(page, 'reader-search');
  await page
    .getByTestId(/^reader-row-/)
    .first()
    .getByRole('button')
    .first()
    .click();
  await shown(page, 'reader-detail-send');
  assert.equal(await boundary(page).count(), 0, 'an error boundary is showing');
}

describe('a chunk whose fetch failed is fetched again', () => {
  // The chunk the lazy screens share, the tab host, each tab's screen, a screen above the tabs.
  for (const name of [
    '__common',
    'BottomTabNavigator',
    'MyAllFortunesComponent',
    'Profile',
    'BuyCredit',
    'ReaderDetail',
  ]) {
    it(`the first fetch of ${name} fails: every tab works without a reload`, async () => {
      const page = await openPhone(browser);
      // Routed before the load, because the shared chunk and the tab host are fetched while the
      // app starts.
      const aborted = await abort(page, chunk(name), 1);
      await page.goto(WEB_URL);
      await closeGiftAlert(page);
      await everyTabWorks(page);
      // Guards against an empty pass: if no chunk had this name, nothing would fail and the tabs
      // would work anyway.
      assert.equal(aborted(), 1, `no fetch of ${name} was failed`);
      assert.deepEqual(page.errors, []);
      await page.context().close();
    });
  }

  // Each row holds the chunk, the step that makes the app ask for it, and the test id that must
  // appear after the retry.
  for (const [name, open, drawn] of [
    // The tab host itself: the boundary fills the screen where the tabs would be.
    ['__common', async () => undefined, 'reader-search'],
    ['MyAllFortunesComponent', (page) => tab(page, 'Fallarım'), 'fortune-list'],
  ]) {
    it(`${name} failing on every fetch shows the boundary, and "Tekrar Dene" draws it once it loads`, async () => {
      const page = await openPhone(browser);
      await abort(page, chunk(name));
      await page.goto(WEB_URL);
      // Without the shared chunk the tabs are not drawn, so the gift alert is closed after the
      // retry in that case.
      if (name !== '__common') await closeGiftAlert(page);
      await open(page);
      await boundary(page).waitFor({ timeout: 20000 });
      assert.equal(await boundary(page).innerText(), `${FAILED}\nTekrar Dene`);
      await screenshot(page, `chunk-recovery-${name}`);
      // The route must go before the press, or the retry would fail like the first fetch.
      await page.unroute(chunk(name));
      await retry(page).click();
      if (name === '__common') await closeGiftAlert(page);
      await shown(page, drawn);
      await everyTabWorks(page);
      assert.deepEqual(page.errors, []);
      await page.context().close();
    });
  }
});

describe('a screen that cannot draw what the server sent', () => {
  it('shows the boundary in its tab, reports it, and draws again with "Tekrar Dene"', async () => {
    const page = await openPhone(browser);
    // A list whose record is missing: the history tab cannot draw it.
    const list = '**/fortunes/getFortunesBasedOnUserV2/**';
    await page.route(list, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ResponseStatus: 'OK', ResponseMessage: '', ResponseObject: [null] }),
      }),
    );
    await page.goto(WEB_URL);
    await closeGiftAlert(page);
    // Listening starts before the tab is opened, since the report is sent as the boundary appears.
    // It is awaited further down.
    const reported = page.waitForRequest(
      (req) =>
        req.url().endsWith('/web/analytics/events') && req.postDataJSON()?.name === 'renderFailed',
    );
    await tab(page, 'Fallarım');
    await boundary(page).waitFor({ timeout: 20000 });
    assert.equal(await boundary(page).innerText(), `${FAILED}\nTekrar Dene`);
    await screenshot(page, 'chunk-recovery-render-error');
    // The tab bar stays: the other tabs work.
    await tab(page, 'Kredi');
    await shown(page, 'buy-credit');
    await tab(page, 'Fallarım');
    // Coming back to the tab does not clear the boundary; that takes the button.
    assert.ok(await boundary(page).isVisible());
    const event = (await reported).postDataJSON();
    assert.equal(event.params.where, 'Fortunes');
    assert.match(event.params.message, /^TypeError: /);

    await page.unroute(list);
    await retry(page).click();
    await shown(page, 'fortune-list');
    assert.equal(await boundary(page).count(), 0);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
