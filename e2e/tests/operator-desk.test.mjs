// The back office read on a phone and on a desktop: Turkish refusals said once, every control in
// reach, lira and Turkish days, and support's move codes and account figures.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { SERVER_URL, appApi, launch, readerApi, screenshot } from '../browser.mjs';

/**
 * This name also stands in the pattern that reads the secret from the tool's output below, so the
 * two have to change together.
 */
const OPERATOR = 'destek';
/**
 * Both widths run the same tests against one server and one data folder. What the first run leaves
 * behind, such as purchases and moved accounts, still counts in the second, so the tests make new
 * users and compare daily counts with the API instead of with fixed numbers.
 */
const WIDTHS = [390, 1280];
/**
 * `section` uses a name both as the link's text and as the first-level heading. The position goes
 * into the screenshot's file name, so a new order renames the pictures: "Paketler" is 2.
 */
const SECTIONS = [
  'Özet',
  'Yorumcular',
  'Paketler',
  'Ayarlar',
  'Kullanıcılar',
  'Satın almalar',
  'Operatörler',
  'Kayıt defteri',
];
/**
 * Checks the shape alone: 31.12.2026 passes, while 2026-12-31 and 1.2.2026 do not.
 */
const TURKISH_DAY = /^\d\d\.\d\d\.\d{4}$/;
/**
 * Dots group the thousands and two decimals follow a comma: ₺1.234,50 passes, ₺1234,50 fails
 * because at most three digits may stand before the first separator. Both ends are anchored, so
 * callers trim the text first.
 */
const LIRA = /^₺\d{1,3}(\.\d{3})*,\d\d$/;

let browser;
/**
 * Set once in the outer `before` and typed in by `openDesk`, which therefore cannot run earlier.
 */
let secret;

/**
 * Blocks until the tool has ended, throws on a failing exit code and returns what it printed. The
 * path is relative, so the suite has to start in the folder that holds `server/`. The two
 * variables stand after the spread so that they win over inherited ones.
 */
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

/** An sRGB colour in CIELAB (D65), where distances follow what the eye tells apart. */
function cieLab(rgb) {
  // Undoes the sRGB curve for each channel, since the weighted sums below hold for linear light.
  // 255 becomes 1; 10 is 0.039 of full, takes the straight branch and becomes about 0.003.
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // A cube root, with a straight line for very small values. Black gives 16/116 on each axis, so
  // the lightness is 116 · 16/116 − 16 = 0.
  const f = (t) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  // The divisors are the white point; the one for Y is 1 and so is not written. White comes out as
  // about 1, 1, 1: lightness 100 and no colour.
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** A new user through the API: its id and token. */
async function newUser() {
  const reg = await appApi('', '/authorize/saveUnauhorizedUser', { method: 'POST' });
  const { authtoken: token, userID: id } = reg.ResponseObject;
  await appApi(token, '/user/getUserCreditV3');
  return { id, token };
}

/**
 * Without a body, neither a body nor its content type is sent, as in the calls that create a move
 * code or delete an account.
 */
const post = (token, path, body) =>
  appApi(token, path, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A purchase in the web sandbox store, validated as the app does: revenue for the figures. */
async function buy(token, sku) {
  const res = await fetch(`${SERVER_URL}/web/sandbox-store/purchases`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`,
      'user-token': token,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ sku }),
  });
  // The store's reply holds the purchase token at its top level, while the app's calls wrap theirs
  // in `ResponseObject`. The token then goes to the validation together with the same `sku`.
  const { purchaseToken } = await res.json();
  const validated = await post(token, '/purchase/validatePurchase', {
    os: 'sandbox',
    sku,
    token: purchaseToken,
  });
  assert.equal(validated.ResponseStatus, 'OK', JSON.stringify(validated));
}

const moveCode = async (token) =>
  (await post(token, '/account/createMoveCode')).ResponseObject.code;

/** A signed-in back-office window; the texts drawn on the charts' canvases are kept. */
async function openDesk(width) {
  // A context of its own gives the window its own session, and the Turkish locale is what the page
  // is told the browser speaks.
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'tr-TR' });
  // Canvas text is not in the DOM, so the axis labels can be checked only by noting them as they
  // are drawn. An init script runs before the page's own scripts on each load: the patch is there
  // before the first chart, and a reload starts with an empty list.
  await context.addInitScript(() => {
    window.drawnTexts = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      window.drawnTexts.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
  const page = await context.newPage();
  // The listener is attached before `goto`, so errors while loading count too. The list is not
  // emptied between tests, so an error in one also fails the later ones at that width. Console
  // messages are not collected, which keeps the refusals provoked on purpose out of it.
  page.problems = [];
  page.on('pageerror', (e) => page.problems.push(String(e)));
  await page.goto(`${SERVER_URL}/operator/`);
  await page.getByLabel('Operatör adı').fill(OPERATOR);
  await page.getByLabel('Giriş anahtarı').fill(secret);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
  return page;
}

async function section(page, name) {
  await page.getByRole('navigation', { name: 'Bölümler' }).getByRole('link', { name }).click();
  // The heading shows that the section has changed; the idle network after it means that the
  // section's own requests have been answered before a test reads or measures anything.
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.waitForLoadState('networkidle');
}

/** How many times `text` stands on the page. */
const timesShown = (page, text) =>
  page.evaluate((t) => document.body.innerText.split(t).length - 1, text);

/**
 * The count does not wait, so the text is awaited first. `first()` lets that wait pass when the
 * text stands twice, and the count then reports it. Splitting "a X b X c" at X gives three pieces,
 * hence the minus one in `timesShown`.
 */
async function saysOnce(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
  assert.equal(await timesShown(page, text), 1, `"${text}" once`);
}

/**
 * What cannot be reached without scrolling sideways: the page wider than the window, a region
 * wider than its card, or a control that scrolled into view still (partly) out of it.
 */
function outOfReach(page) {
  // Runs inside the page and returns one line of text per finding, so an empty list means that
  // everything is in reach and a failed comparison names the culprits.
  return page.evaluate(() => {
    const out = [];
    const doc = document.scrollingElement;
    if (doc.scrollWidth > innerWidth) out.push(`page ${doc.scrollWidth} px wide`);
    for (const region of document.querySelectorAll('.scroll')) {
      if (region.scrollWidth > region.clientWidth) {
        out.push(
          `${region.getAttribute('aria-label')}: ${region.scrollWidth} px in ${region.clientWidth}`,
        );
      }
    }
    for (const el of document.querySelectorAll('button, input, select, textarea')) {
      const box = el.getBoundingClientRect();
      // Skips controls that are not displayed (their box is 0 by 0) and those shrunk to a pixel to
      // hide them from the eye.
      if (box.width <= 1 || box.height <= 1) continue;
      // With `nearest`, the browser scrolls sideways only if the control does not fit as it
      // stands. A sideways offset afterwards, in the window or in an ancestor, is thus proof that
      // the control was out of reach, even if it is now in full view.
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      let shifted = window.scrollX !== 0;
      for (let p = el.parentElement; p; p = p.parentElement) if (p.scrollLeft) shifted = true;
      if (r.left < 0 || r.right > innerWidth || shifted) {
        out.push(`${el.getAttribute('aria-label') || el.id || el.textContent.trim()}`);
      }
    }
    // Back to the top, because callers often take a screenshot next.
    window.scrollTo(0, 0);
    return out;
  });
}

before(async () => {
  browser = await launch();
  const out = readerTool('operator', 'add', OPERATOR);
  // If the pattern finds nothing, `secret` is undefined and the assertion below fails with the
  // tool's whole output as its message.
  secret = /back-office secret of destek: ([A-Z0-9-]{19})/.exec(out)?.[1];
  assert.ok(secret, out);
});
after(() => browser?.close());

for (const width of WIDTHS) {
  describe(`the back office at ${width} px`, () => {
    let page;
    // The window is opened in a hook, because the body of `describe` runs while the tests are
    // still being registered, before there is a browser. The four tests of a width share this
    // window.
    before(async () => {
      page = await openDesk(width);
    });
    after(() => page?.context().close());

    it("says the server's refusals in Turkish, once", async () => {
      await section(page, 'Özet');
      // 366 + 365 + 365 = 1096 days, well over the 366 allowed.
      await page.getByLabel('Başlangıç').fill('01.01.2024');
      await page.getByLabel('Bitiş').fill('31.12.2026');
      await page.getByRole('button', { name: 'Göster' }).click();
      await saysOnce(page, 'En çok 366 günlük bir aralık seçilebilir.');
      // Now the start lies after the end, a different refusal: its text has to replace the first
      // one.
      await page.getByLabel('Başlangıç').fill('31.12.2026');
      await page.getByLabel('Bitiş').fill('01.12.2026');
      await page.getByRole('button', { name: 'Göster' }).click();
      await saysOnce(page, 'Başlangıç günü bitiş gününden sonra olamaz.');
      // The CSV of the same range says so in the same line, not in a second one.
      await page.getByRole('button', { name: 'CSV indir' }).click();
      await saysOnce(page, 'Başlangıç günü bitiş gününden sonra olamaz.');

      const user = await newUser();
      await section(page, 'Kullanıcılar');
      await page.getByLabel('Kullanıcı numarası').fill(String(user.id));
      await page.getByRole('button', { name: 'Bul', exact: true }).click();
      await page.getByRole('heading', { name: `Kullanıcı ${user.id}` }).waitFor();
      // A new user has neither bought nor gift credit, so nothing can be taken back and the limit
      // named in the refusal is 0.
      await page.getByLabel('Kredi miktarı').fill('-125');
      await page.getByLabel('Sebep').fill('Çift yükleme');
      await page.getByRole('button', { name: 'Krediyi uygula' }).click();
      await saysOnce(
        page,
        'Kullanıcının satın alınan ve hediye kredisi 0; en çok bu kadarı geri alınabilir (günün hediyesi geri alınmaz).',
      );
      await page.getByLabel('Taşıma kodu').fill('AAAA-BBBB-CCCC');
      await page.getByRole('button', { name: 'Kodla bul' }).click();
      await saysOnce(page, 'Bu taşıma kodu geçerli değil ya da süresi dolmuş.');

      await section(page, 'Paketler');
      // The page builds the names of a package's field and button from the product and its
      // platform, so this string is the prefix of both.
      const pkg = 'telvora.credit.50 (Android)';
      await page.getByLabel(`${pkg} fiyatı`).fill('2000000');
      await page.getByRole('button', { name: `${pkg} kaydet` }).click();
      await saysOnce(page, 'Geçersiz istek: Fiyat en çok 1.000.000 olmalı.');
      await screenshot(page, `operator-desk-refusal-${width}`);
      assert.deepEqual(page.problems, []);
    });

    it('keeps every control in reach without scrolling sideways', async () => {
      const user = await newUser();
      await buy(user.token, 'telvora.credit.50');
      for (const name of SECTIONS) {
        // Each section is measured on a freshly loaded page, so nothing opened in the one before
        // can hide or cause an overflow. The session outlives the reload.
        await page.reload();
        await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
        await section(page, name);
        if (name === 'Kullanıcılar') {
          await page.getByLabel('Kullanıcı numarası').fill(String(user.id));
          await page.getByRole('button', { name: 'Bul', exact: true }).click();
          // `section` waited for the network before this search began, so the user's card needs a
          // wait of its own. The purchase made above gives its table a row to measure.
          await page.getByRole('region', { name: 'Satın almalar' }).waitFor();
        }
        assert.deepEqual(await outOfReach(page), [], `${name} at ${width} px`);
        await screenshot(page, `operator-desk-${SECTIONS.indexOf(name)}-${width}`);
      }

      // The platform's choice shows whole in its field.
      await section(page, 'Paketler');
      // A select cuts a long choice off without any overflow that could be measured, so the option
      // texts are measured on a canvas in the select's own font and compared with the room it has.
      const cut = await page.getByLabel('Platform').evaluate((select) => {
        const canvas = document.createElement('canvas').getContext('2d');
        canvas.font = getComputedStyle(select).font;
        const room = select.clientWidth - 40; // padding and the arrow
        return [...select.options]
          .filter((o) => canvas.measureText(o.text).width > room)
          .map((o) => o.text);
      });
      assert.deepEqual(cut, []);

      // Each chart stays inside its card, the revenue's line with it.
      await section(page, 'Özet');
      // Counted from 0, so this is the third canvas: the measuring below does not wait, and the
      // last chart has to be there first.
      await page.locator('.chart canvas').nth(2).waitFor();
      const outside = await page.locator('.chart').evaluateAll((charts) =>
        charts.flatMap((chart) => {
          const card = chart.getBoundingClientRect();
          return [...chart.querySelectorAll('canvas, .u-legend')]
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.left < card.left || r.right > card.right)
            .map(() => chart.querySelector('figcaption').textContent);
        }),
      );
      assert.deepEqual(outside, []);

      // Editing one reader leaves the buttons of the other cards as they were.
      await section(page, 'Yorumcular');
      // The locator is evaluated anew at each use. Once a card is being edited its own button is
      // gone, and the list is one shorter.
      const buttons = page.getByRole('button', { name: /düzenle$/ });
      const heights = () =>
        buttons.evaluateAll((all) => all.map((b) => Math.round(b.getBoundingClientRect().height)));
      await buttons.first().waitFor();
      const was = await heights();
      await buttons.nth(1).click();
      await page.getByRole('button', { name: 'Vazgeç' }).waitFor();
      const now = await heights();
      // The second card was opened, so the expected list is the old one without its second entry:
      // four buttons of 40 px must leave three of 40 px. This catches a missing button as well as
      // a stretched one.
      assert.deepEqual(now, [was[0], ...was.slice(2)]);
      assert.deepEqual(await outOfReach(page), []);
      await screenshot(page, `operator-desk-reader-editing-${width}`);
      await page.getByRole('button', { name: 'Vazgeç' }).click();
      assert.deepEqual(page.problems, []);
    });

    it('shows lira, Turkish days and charts whose legends hold values', async () => {
      const buyer = await newUser();
      await buy(buyer.token, 'telvora.credit.120');
      // The reload fetches figures that include the purchase and empties `drawnTexts`, so the axis
      // checks below see this load's labels alone.
      await page.reload();
      await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
      await section(page, 'Özet');
      await page.locator('.chart canvas').nth(2).waitFor();

      const revenue = page.locator('dl.totals > div').filter({ hasText: 'Gelir' }).locator('dd');
      assert.match((await revenue.innerText()).trim(), LIRA);
      const table = page.getByRole('region', { name: 'Günlük rakamlar tablosu' });
      // The table starts with the newest day, which makes `days[0]` today; the API's list used in
      // the last test runs the other way.
      const days = await table.locator('tbody th').allInnerTexts();
      assert.equal(days.length, 30);
      for (const d of days) assert.match(d.trim(), TURKISH_DAY);
      // `^=` takes the columns whose label begins with "Gelir", so a split of the revenue by
      // platform is covered too.
      const money = await table.locator('td[data-label^="Gelir"]').allInnerTexts();
      for (const m of money) assert.match(m.trim(), LIRA);
      const today = days[0].trim();

      // Before any hover, the legends show the last day's values, never "--".
      const legends = () =>
        page
          .locator('.chart .u-legend')
          .evaluateAll((all) =>
            all.map((legend) =>
              [...legend.querySelectorAll('.u-series')].map((row) => [
                row.querySelector('.u-label').textContent.trim(),
                row.querySelector('.u-value').textContent.trim(),
              ]),
            ),
          );
      // A legend is a list of pairs of label and value, and its first pair holds the day.
      for (const legend of await legends()) {
        assert.deepEqual(legend[0], ['Gün', today]);
        assert.deepEqual(
          legend.filter(([, value]) => value === '--' || value === ''),
          [],
        );
      }
      const revenueLegend = new Map((await legends())[1]);
      assert.match(revenueLegend.get('Gelir Android'), LIRA);
      // ₺0,00 also fits the pattern above, so the purchase has to be proven separately.
      assert.notEqual(revenueLegend.get('Gelir Android'), '₺0,00');
      // Under the cursor a day of its own, and the last one again once the cursor leaves.
      const plot = page.locator('.chart .u-over').nth(1);
      // `boundingBox` and the mouse both count from the window's corner, so the chart is scrolled
      // into place before it is measured.
      await plot.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const box = await plot.boundingBox();
      const legendDay = async () => (await legends())[1][0][1];
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Four pixels from the left edge lies an early day, far from today at the right end, so the
      // legend's day has to change.
      await page.mouse.move(box.x + 4, box.y + box.height / 2, { steps: 5 });
      await page.waitForFunction(
        (shown) =>
          document.querySelectorAll('.chart .u-legend')[1].querySelector('.u-value').textContent !==
          shown,
        today,
      );
      assert.match(await legendDay(), TURKISH_DAY);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40, { steps: 5 });
      await page.waitForFunction(
        (shown) =>
          document.querySelectorAll('.chart .u-legend')[1].querySelector('.u-value').textContent ===
          shown,
        today,
      );
      for (const legend of await legends()) assert.deepEqual(legend[0], ['Gün', today]);

      // The axes in Turkish: "31.12" and "₺200", no "12/31".
      const drawn = await page.evaluate(() => window.drawnTexts);
      assert.ok(
        drawn.some((t) => /^\d\d\.\d\d$/.test(t)),
        drawn.join(' '),
      );
      assert.ok(
        drawn.some((t) => /^₺\d/.test(t)),
        drawn.join(' '),
      );
      assert.deepEqual(
        drawn.filter((t) => /\d\/\d/.test(t)),
        [],
      );

      // The lines of a chart differ in colour clearly (and in their dashes).
      const colours = await page.locator('.chart').evaluateAll((charts) =>
        charts.map((chart) =>
          // The first row is the day's.
          [...chart.querySelectorAll('.u-series:not(:first-child) .u-marker')].map(
            (m) => getComputedStyle(m).borderColor,
          ),
        ),
      );
      for (const chart of colours) {
        // The computed colour is text such as "rgb(12, 34, 56)"; its first three numbers are
        // taken, which drops an alpha value if there is one.
        const lab = chart.map((c) => cieLab(c.match(/\d+/g).slice(0, 3).map(Number)));
        for (let a = 0; a < lab.length; a++) {
          // Starting at `a + 1` compares each pair of lines once and no line with itself.
          for (let b = a + 1; b < lab.length; b++) {
            // CIE76: about 2 is a difference one just sees; 40 is another colour.
            const deltaE = Math.hypot(...lab[a].map((v, k) => v - lab[b][k]));
            assert.ok(deltaE > 40, `${chart[a]} and ${chart[b]} are too alike (ΔE ${deltaE})`);
          }
        }
      }
      await screenshot(page, `operator-desk-figures-${width}`);

      // Credit the back office gives is a gift, not bought credit.
      const user = await newUser();
      await section(page, 'Kullanıcılar');
      await page.getByLabel('Kullanıcı numarası').fill(String(user.id));
      await page.getByRole('button', { name: 'Bul', exact: true }).click();
      await page.getByRole('heading', { name: `Kullanıcı ${user.id}` }).waitFor();
      await page.getByLabel('Kredi miktarı').fill('30');
      await page.getByLabel('Sebep').fill('Destek: geciken yanıt');
      await page.getByRole('button', { name: 'Krediyi uygula' }).click();
      await saysOnce(page, '30 hediye kredi verildi; kalan kredi şimdi 30.');
      const fact = (label) =>
        page.locator('dl.facts > div').filter({ hasText: label }).locator('dd').innerText();
      assert.equal(await fact('Hediye kredi (operatörden, toplam)'), '30');
      assert.equal(await fact('Satın alınan kredi (toplam)'), '0');
      // The dots are escaped, as a bare dot in a pattern fits any character; the day has to stand
      // in round brackets.
      assert.match(
        await fact('Günün hediyesi'),
        new RegExp(`\\(${today.replace(/\./g, '\\.')}\\)`),
      );
      assert.equal(await timesShown(page, 'Satın alınan kredi (toplam)'), 1);
      assert.deepEqual(page.problems, []);
    });

    it('finds the user of a move code, and counts moves and deletions per day', async () => {
      const moved = await newUser();
      const phone = await newUser();
      // Two codes are made: this one is used up by the move, the one for `asked` stays unused. The
      // searches below need one of each kind.
      const code = await moveCode(moved.token);
      assert.equal(
        (await post(phone.token, '/account/moveAccount', { code })).ResponseStatus,
        'OK',
      );
      const deleted = await newUser();
      assert.equal((await post(deleted.token, '/account/deleteAccount')).ResponseStatus, 'OK');
      const asked = await newUser();
      const kept = await moveCode(asked.token);

      await section(page, 'Kullanıcılar');
      // Typed as read out on the phone: small letters, blanks for the dashes.
      await page.getByLabel('Taşıma kodu').fill(kept.toLowerCase().replace(/-/g, ' '));
      await page.getByRole('button', { name: 'Kodla bul' }).click();
      await page.getByRole('heading', { name: `Kullanıcı ${asked.id}` }).waitFor();
      await saysOnce(page, `Bu taşıma kodu kullanıcı ${asked.id} için geçerli.`);
      // The code used for the move is gone.
      await page.getByLabel('Taşıma kodu').fill(code);
      await page.getByRole('button', { name: 'Kodla bul' }).click();
      await saysOnce(page, 'Bu taşıma kodu geçerli değil ya da süresi dolmuş.');
      assert.deepEqual(await outOfReach(page), []);
      await screenshot(page, `operator-desk-move-code-${width}`);

      // Read after the move and the deletion and before the page shows the figures, so that both
      // sides count the same events.
      const figures = await readerApi('/operator/stats/accounts');
      const todays = figures.days.at(-1);
      // At least one, not exactly one: the run at the other width adds to the same day.
      assert.ok(todays.moves >= 1 && todays.deletions >= 1, JSON.stringify(todays));
      await section(page, 'Özet');
      const row = page
        .getByRole('region', { name: 'Günlük rakamlar tablosu' })
        .locator('tbody tr')
        .first();
      const cell = (label) => row.locator(`td[data-label="${label}"]`).innerText();
      assert.equal(await cell('Taşınan hesap'), String(todays.moves));
      assert.equal(await cell('Silinen hesap'), String(todays.deletions));
      const totals = page.locator('dl.totals > div');
      // Adds one figure over the days the API returned; the totals on the page have to cover the
      // same days.
      const sum = (key) => figures.days.reduce((n, d) => n + d[key], 0);
      assert.equal(
        await totals.filter({ hasText: 'Taşınan hesap' }).locator('dd').innerText(),
        String(sum('moves')),
      );
      assert.equal(
        await totals.filter({ hasText: 'Silinen hesap' }).locator('dd').innerText(),
        String(sum('deletions')),
      );
      assert.deepEqual(page.problems, []);
    });
  });
}
