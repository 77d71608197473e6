/*
 * Fetches from inside the web app's page, so the browser applies its cross-origin rules and a
 * blocked call rejects and fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { SERVER_URL, WEB_URL, launch, openPhone } from '../browser.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(() => browser?.close());

it('the web app origin may call the reference server with the app headers', async () => {
  const page = await openPhone(browser);
  await page.goto(WEB_URL);
  // The function runs in the page and cannot see this module's variables, so the server address is
  // passed in as an argument.
  const result = await page.evaluate(async (server) => {
    const auth = `Basic ${btoa('telvora-app:telvora-dev')}`;
    // These headers make the browser send a preflight request first, which must allow them.
    const reg = await fetch(`${server}/api/index.php/authorize/saveUnauhorizedUser`, {
      method: 'POST',
      headers: {
        Authorization: auth,
        'Content-Type': 'application/json',
        os: 'web',
        version: '3.6.0',
        deviceID: 'x',
      },
    }).then((r) => r.json());
    const token = reg.ResponseObject.authtoken;
    // Needs the token from the registration above.
    const readers = await fetch(`${server}/api/index.php/readers/getAllFortuneTellersV2`, {
      headers: { Authorization: auth, 'user-token': token },
    }).then((r) => r.json());
    const config = await fetch(`${server}/web/remote-config`).then((r) => r.json());
    return { count: readers.length, config };
  }, SERVER_URL);
  assert.equal(result.count, 12);
  assert.equal(result.config.is_fortune_question_active, true);
  await page.context().close();
});
