import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  WEB_URL,
  checkAccessibility,
  drawCups,
  launch,
  openPhone,
  readerApi,
} from '../browser.mjs';

const READER = { id: 4, name: 'İlker Şahin' };
const NAME = 'Klavye Kullanıcısı';

let browser;
let cups;

before(async () => {
  browser = await launch();
  cups = await drawCups('telvora-keyboard-');
});
after(async () => {
  await browser?.close();
  cups?.remove();
});

/** What has keyboard focus: its test id, role and accessible text, for matching and messages. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { testId: '', role: '', text: '' };
    const text = [el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.textContent]
      .filter(Boolean)
      .join(' ')
      .trim();
    return {
      testId: el.getAttribute('data-testid') ?? '',
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      text,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element fits `want`, at most `max` times. */
async function tabTo(page, want, { shift = false, max = 80 } = {}) {
  const fits = (f) =>
    (want.testId === undefined ||
      (want.testId instanceof RegExp ? want.testId.test(f.testId) : f.testId === want.testId)) &&
    (want.text === undefined || want.text.test(f.text)) &&
    (want.role === undefined || f.role === want.role);
  const seen = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (fits(f)) return f;
    seen.push(f.testId || `${f.role}:${f.text.slice(0, 20)}`);
  }
  throw new Error(`no focus on ${JSON.stringify(want)} after ${max} Tabs: ${seen.join(' | ')}`);
}

/**
 * Enter on the focused control, answered by the file chooser. About one run in five, headless
 * Chromium shows no chooser for the first Enter on the freshly opened screen (seen before any
 * change of this code); a keyboard user presses again, and so does this.
 */
async function chooseWithEnter(page) {
  for (let tries = 1; ; tries++) {
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.keyboard.press('Enter');
    try {
      return await chooser;
    } catch (err) {
      if (tries === 3) throw err;
      console.log(`# no file chooser after Enter ${tries}; pressing it again`);
    }
  }
}

const waitFocus = (page, check) =>
  page.waitForFunction(check, undefined, { timeout: 5000 }).catch(async () => {
    throw new Error(`focus is on ${JSON.stringify(await focused(page))}`);
  });

it('a new user sends a written fortune and reads its answer with the keyboard alone', async () => {
  const page = await openPhone(browser);
  await page.goto(WEB_URL);

  // The day's gift alert takes the focus; Escape leaves it open, Enter on its button closes it.
  const gift = page.getByTestId('alert-dialog');
  await gift.waitFor({ timeout: 20000 });
  await waitFocus(page, () =>
    document.querySelector('[data-testid="alert-dialog"]')?.contains(document.activeElement),
  );
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.ok(await gift.evaluate((el) => el.contains(document.activeElement)), 'Tab left the alert');
  await page.keyboard.press('Escape');
  assert.ok(await gift.isVisible());
  await page.keyboard.press('Enter');
  await gift.waitFor({ state: 'detached' });

  // Home: the search field, then the reader's "Fal Gönder" button.
  await tabTo(page, { testId: 'reader-search' });
  await page.keyboard.type(READER.name);
  await page.getByTestId(`reader-row-${READER.id}`).waitFor();
  await tabTo(page, { testId: `reader-button-${READER.id}` });
  await page.keyboard.press('Enter');

  await page.getByTestId('reader-detail').waitFor();
  await tabTo(page, { testId: 'reader-detail-send' });
  await page.keyboard.press('Enter');

  // Photos: Enter on a slot opens the file chooser; Space on "Devam Et" goes on.
  await page.getByTestId('upload-photos').waitFor();
  const slot = await tabTo(page, { testId: /^photo-slot-/ });
  assert.equal(slot.text, 'Fotoğraf 1 ekle');
  await (await chooseWithEnter(page)).setFiles(cups.files);
  await page.getByTestId('photo-2').waitFor();
  await tabTo(page, { testId: 'photos-continue' });
  await page.keyboard.press('Space');

  // The profile form, each dialog by Enter; the date sheet's selects by typed values.
  await page.getByTestId('profile-submission').waitFor();
  await tabTo(page, { testId: 'profile-name' });
  await page.keyboard.type(NAME);
  await tabTo(page, { testId: 'profile-birthdate' });
  await page.keyboard.press('Enter');
  await page.getByTestId('date-sheet').waitFor();
  for (const [testId, typed] of [
    ['date-day', '19'],
    ['date-month', '02'],
    ['date-year', '1995'],
  ]) {
    await tabTo(page, { testId }, { max: 6 });
    await page.keyboard.type(typed);
  }
  await tabTo(page, { testId: 'date-ok' }, { max: 6 });
  await page.keyboard.press('Enter');
  await page.getByTestId('date-sheet').waitFor({ state: 'detached' });
  // Focus is back on the field that opened the sheet.
  await waitFocus(
    page,
    () => document.activeElement?.getAttribute('data-testid') === 'profile-birthdate',
  );
  assert.match(await page.getByTestId('profile-birthdate').innerText(), /19\.02\.1995/);

  for (const [field, item] of [
    ['profile-job', 2],
    ['profile-relationship', 3],
    ['profile-gender', 1],
  ]) {
    await tabTo(page, { testId: field });
    await page.keyboard.press('Enter');
    // The list fades in; it takes Escape once it is shown.
    await page.getByRole('dialog', { name: 'Seçim Yapınız' }).waitFor();
    if (field === 'profile-job') {
      // Escape closes the list without a choice and gives the focus back to its field.
      await page.keyboard.press('Escape');
      await page.getByTestId('native-picker').waitFor({ state: 'detached' });
      await waitFocus(
        page,
        () => document.activeElement?.getAttribute('data-testid') === 'profile-job',
      );
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Seçim Yapınız' }).waitFor();
    }
    await tabTo(page, { testId: `picker-item-${item}` }, { max: 12 });
    await page.keyboard.press('Enter');
    await page.getByTestId('native-picker').waitFor({ state: 'detached' });
  }
  await tabTo(page, { testId: 'profile-action' });
  await page.keyboard.press('Enter');

  await page.getByTestId('thank-you').waitFor({ timeout: 30000 });
  const [fortune] = (await readerApi(`/readers/${READER.id}/waiting`)).filter(
    (f) => f.profile.name === NAME,
  );
  assert.ok(fortune, 'the reader has the fortune');
  await readerApi(`/readers/${READER.id}/fortunes/${fortune.id}/answer`, {
    text: 'Klavyeyle gelen <b>güzel</b> bir haber var.',
  });
  await tabTo(page, { text: /Anasayfaya Dön/ });
  await page.keyboard.press('Enter');

  // The history tab, its card, and the answer.
  await page.getByTestId('reader-list').waitFor();
  await tabTo(page, { role: 'tab', text: /Fallarım/ });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: new RegExp(`İşlem No : ${fortune.token}`) }).waitFor();
  await tabTo(page, { text: new RegExp(`İşlem No : ${fortune.token}`) });
  await page.keyboard.press('Enter');
  const answer = page.getByTestId('detail-answer');
  await answer.waitFor();
  assert.match(await answer.innerText(), /Klavyeyle gelen güzel bir haber var\./);
  await checkAccessibility(page, 'fortune-detail-keyboard');
  assert.deepEqual(page.errors, []);
  await page.context().close();
});
