/*
 * Drives the web app in the browser and checks what surrounds its screens: the splash, the tab
 * bar, and where the app lands after an opening, a reload or Back. The tests share one browser,
 * but each opens its own pages and closes their contexts at the end. tabLabels doubles as the wait
 * for the tab bar, so the first test can time the splash with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  WEB_URL,
  checkAccessibility,
  closeGiftAlert,
  launch,
  openPhone,
  screenshot,
} from '../browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

const TABS = ['Anasayfa', 'Fallarım', 'Profil', 'Kredi'];

/**
 * The wait for the first tab is needed because allInnerTexts reads what is there at once and would
 * give an empty list while the splash is up. A glyph line followed by Profil gives Profil.
 */
async function tabLabels(page) {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // Each tab holds its icon glyph on a line of its own before the label.
  return (await tabs.allInnerTexts()).map((s) => s.trim().split('\n').pop());
}

describe('app shell in the browser', () => {
  it('shows the splash on the brand colour, then the four tabs, home active', async () => {
    const page = await openPhone(browser);
    await page.goto(WEB_URL);
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    const bg = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(bg, 'rgb(89, 16, 123)');
    assert.ok(await page.getByRole('img', { name: 'Telvora' }).isVisible());
    await screenshot(page, 'splash');

    // The clock starts once the splash has been seen and captured, and tabLabels returns only
    // after a tab is visible. More than 500 ms between the two shows that the splash was held.
    const shownAt = Date.now();
    assert.deepEqual(await tabLabels(page), TABS);
    assert.ok(Date.now() - shownAt > 500, 'tabs came too early');
    const active = page.getByRole('tab', { selected: true });
    assert.match(await active.innerText(), /Anasayfa$/);
    const color = await active.getByText('Anasayfa').evaluate((el) => getComputedStyle(el).color);
    assert.equal(color, 'rgb(255, 99, 71)');
    await screenshot(page, 'tabs');
    for (const label of TABS) {
      // One pixel of excess is let through, since these sizes are rounded to whole pixels: content
      // of 21 in a box of 20 passes, 22 fails.
      const clipped = await page
        .getByRole('tab', { name: label })
        .getByText(label)
        .evaluate(
          (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        );
      assert.equal(clipped, false, `${label} is clipped`);
    }

    await page.goBack();
    // The pause gives a splash brought back by the history time to appear; count() does not wait,
    // so checking at once could pass too early.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('splash').count(), 0, 'back showed the splash again');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('draws the splash before any script runs, and the app takes it away unchanged', async () => {
    // Without its scripts the page shows the splash all the same.
    const bare = await openPhone(browser);
    // Aborting the bundle requests keeps the app from starting on this page, so what is measured
    // below comes from the page's own HTML.
    await bare.route('**/_expo/static/js/**', (route) => route.abort());
    await bare.goto(WEB_URL);
    const pageSplash = bare.locator('#page-splash');
    // decode() settles once the image can be painted and rejects if it is broken, so the box is
    // that of a loaded logo.
    await pageSplash.locator('img').evaluate((img) => img.decode());
    assert.equal(
      await pageSplash.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(89, 16, 123)',
    );
    const logoBox = await pageSplash.locator('img').boundingBox();
    await screenshot(bare, 'page-splash');
    await bare.context().close();

    const page = await openPhone(browser);
    await page.goto(WEB_URL);
    await page.getByTestId('splash').waitFor();
    // The app's splash draws its logo where the page had it, then the page's splash goes.
    await page.locator('#page-splash').waitFor({ state: 'detached' });
    const appLogo = await page.getByRole('img', { name: 'Telvora' }).boundingBox();
    for (const k of ['x', 'y', 'width', 'height']) {
      assert.ok(
        Math.abs(appLogo[k] - logoBox[k]) <= 1,
        `logo ${k}: ${appLogo[k]} vs ${logoBox[k]}`,
      );
    }
    await closeGiftAlert(page);
    // A click waits until the tab can receive it, so this also shows that no splash is left lying
    // over the app.
    await page.getByRole('tab', { name: /Fallarım/ }).click();
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('starts from the splash and lands on the home tab when a tab URL is opened or reloaded', async () => {
    const page = await openPhone(browser);
    await page.goto(`${WEB_URL}/fortunes`);
    await page.getByTestId('splash').waitFor();
    await closeGiftAlert(page);
    await page.getByRole('tab', { name: /Fallarım/ }).click();
    await page.reload();
    await page.getByTestId('reader-list').waitFor();
    // Nothing resets the app a second later.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('splash').count(), 0);
    assert.ok(await page.getByTestId('reader-list').isVisible());
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('keeps the Turkish labels in an English browser', async () => {
    const page = await openPhone(browser, { locale: 'en-US' });
    await page.goto(WEB_URL);
    assert.deepEqual(await tabLabels(page), TABS);
    // The day's gift alert of a new user comes first; only its button closes it.
    await closeGiftAlert(page);
    await page.getByRole('tab', { name: /Profil/ }).click();
    await page.getByTestId('profile-saving').waitFor();
    // Hidden also holds for a text no longer in the page, so this passes whether the profile is
    // still loading or has already arrived.
    await page.getByText('Profil bilgilerin getiriliyor...').waitFor({ state: 'hidden' });
    await checkAccessibility(page, 'profile-tab');
    await page.context().close();
  });
});
