// The web app under the server's hardening: its analytics posts carry the app credential and
// are stored, and its pictures from the server's origin are shown.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { SERVER_URL, WEB_URL, launch, openPhone } from '../browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

it("stores the app's analytics events and shows the server's pictures", async () => {
  const page = await openPhone(browser);
  // The listener goes on before the page loads, so posts made during start-up are recorded along
  // with later ones.
  const posted = [];
  page.on('response', (res) => {
    if (res.url().endsWith('/web/analytics/events') && res.request().method() === 'POST') {
      posted.push(res.status());
    }
  });
  await page.goto(WEB_URL);
  const gift = page.getByTestId('alert-dialog');
  await gift.waitFor({ timeout: 15000 });
  await gift.getByRole('button', { name: 'Tamam' }).click();

  const row = page.getByTestId(/^reader-row-/).filter({ hasText: 'Ayşe Yıldız' });
  await row.getByRole('button', { name: 'Fal Gönder' }).click();
  await page.getByTestId('reader-detail').waitFor();
  // The wait is set up before the click and awaited after it: a quick reply would otherwise be
  // missed and the wait would run out.
  const sent = page.waitForResponse(
    (res) => res.url().endsWith('/web/analytics/events') && res.request().method() === 'POST',
  );
  await page.getByTestId('reader-detail-send').click();
  assert.equal((await sent).status(), 204);
  // A Set folds repeated statuses, so 204, 204, 204 becomes [204]; one differing status adds an
  // element and fails, and so does an empty list.
  assert.deepEqual([...new Set(posted)], [204]);

  // The 204 shows only that the post was accepted; reading the events back shows that the click
  // was stored.
  const events = await fetch(`${SERVER_URL}/web/analytics/events`, {
    headers: { 'x-operator-key': 'telvora-reader-dev' },
  }).then((r) => r.json());
  const names = events.map((e) => e.name);
  assert.ok(names.includes('sendFortuneButtonClicked'), `stored: ${names}`);

  // Reader portraits come from the server's origin: allowed by its resource policy.
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.src.includes('/avatars/'))
      .map((img) => img.complete && img.naturalWidth > 0),
  );
  // every() is true for an empty array, so the length is checked too: a page without portraits
  // must fail.
  assert.ok(drawn.length > 0 && drawn.every(Boolean), `portraits drawn: ${drawn}`);
  assert.deepEqual(page.errors, []);
  await page.context().close();
});
