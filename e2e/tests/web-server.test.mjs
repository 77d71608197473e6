// The web app's file server: hostile URLs answer 4xx and leave it running, nothing outside the
// build folder is served, and the app runs in Chromium under its headers and policy.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { serveWeb } from '../../scripts/serve-web.mjs';
import { WEB_URL, closeGiftAlert, launch, openPhone, screenshot } from '../browser.mjs';

/** A raw request: fetch() would refuse or rewrite some of these paths before sending them. */
function raw(origin, path, headers = {}) {
  // Only the host and port come from the origin; the path goes out as given, dots and broken
  // escapes included. The body is kept as bytes, since decoding a gzip reply as text would damage
  // it. A refused connection rejects the promise, so a server that has stopped fails the test.
  const { hostname, port } = new URL(origin);
  return new Promise((ok, fail) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('a small build served', () => {
  let dir;
  let server;
  let origin;
  before(async () => {
    // The build folder is dist. The files beside it and in dist-x hold a text that must not be
    // served; dist-x is there because a bare prefix test would take it for something inside dist.
    dir = mkdtempSync(join(tmpdir(), 'telvora-web-'));
    mkdirSync(join(dir, 'dist/_expo'), { recursive: true });
    mkdirSync(join(dir, 'dist-x'));
    writeFileSync(
      join(dir, 'dist/index.html'),
      '<!DOCTYPE html><html lang="en"><body>app</body></html>',
    );
    writeFileSync(
      join(dir, 'dist/_expo/app.js'),
      `console.log(${JSON.stringify('x'.repeat(5000))});`,
    );
    writeFileSync(join(dir, 'dist-x/secret.txt'), 'not for the web');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    // Port 0 lets the system choose a free port, which is then read back to build the origin.
    server = await serveWeb(join(dir, 'dist'), 0);
    origin = `http://127.0.0.1:${server.address().port}`;
  });
  after(() => {
    // The optional call covers a set-up that failed before the server started, so that the
    // temporary folder is still removed.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row holds a label, the raw path and the accepted statuses, several where refusing the
  // path and not finding it are equally good. %2e is a dot, %2f a slash and %5c a backslash, so
  // /%2e%2e/dist-x becomes a climb only after decoding.
  const hostile = [
    ['a broken percent escape', '/%E0%A4%A', [400]],
    ['a lone percent sign', '/%', [400]],
    ['an encoded NUL', '/_expo/app.js%00.html', [400, 404]],
    ['a sibling folder sharing the prefix', '/../dist-x/secret.txt', [400, 403, 404]],
    ['an encoded climb to a sibling', '/..%2fdist-x/secret.txt', [400, 403, 404]],
    ['dotted climb to a sibling', '/%2e%2e/dist-x/secret.txt', [400, 403, 404]],
    ['an encoded climb out', '/..%2fsecret.txt', [400, 403, 404]],
    ['a backslash climb', '/..%5csecret.txt', [400, 403, 404]],
    ['the build note', '/telvora-build.json', [404]],
  ];
  for (const [label, path, statuses] of hostile) {
    it(`answers ${label} with ${statuses.join(' or ')}, and keeps serving`, async () => {
      const res = await raw(origin, path);
      assert.ok(statuses.includes(res.status), `${path}: ${res.status}`);
      assert.ok(!res.body.toString().includes('not for the web'));
      assert.equal((await raw(origin, '/')).status, 200);
    });
  }

  it('serves the page in Turkish with the security headers, the app URLs as the page', async () => {
    // No file stands behind /okuyucu/4, so it must get the page. The fixture's page says lang en,
    // so the tr in the reply shows that the server changes it on the way out.
    for (const path of ['/', '/okuyucu/4']) {
      const res = await raw(origin, path);
      assert.equal(res.status, 200);
      assert.match(res.body.toString(), /<html lang="tr">/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.match(res.headers['content-security-policy'], /frame-ancestors 'none'/);
      assert.match(res.headers['content-security-policy'], /script-src 'self'/);
      assert.equal(res.headers['cache-control'], 'no-cache');
    }
    // A missing path with a file extension is not taken for an app address; the page in its place
    // would hand HTML to a request for a script.
    assert.equal((await raw(origin, '/missing.js')).status, 404);
  });

  it('compresses the scripts and keeps their hashed names cached', async () => {
    // Node's http client does not decompress, so the gzipped bytes arrive as sent and are unpacked
    // by hand.
    const res = await raw(origin, '/_expo/app.js', { 'accept-encoding': 'gzip' });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(res.body).toString(), /^console\.log/);
    assert.match(res.headers['cache-control'], /immutable/);
  });
});

describe('the app under its policy', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  it('starts and works with no policy violation in the console', async () => {
    const page = await openPhone(browser);
    const violations = [];
    // The console listener and the init script both have to be in place before goto, or a
    // violation during start-up would go unseen.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    // Runs before the page's own scripts. The event is logged in words the pattern above matches,
    // so a violation is collected however the browser words its own message; a double entry does
    // no harm, as the list must be empty.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const res = await page.goto(WEB_URL);
    assert.equal(res.headers()['x-content-type-options'], 'nosniff');
    assert.match(res.headers()['content-security-policy'], /frame-ancestors 'none'/);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'tr');
    await closeGiftAlert(page);
    // The reader list from the server, with its portraits, and a reader's page.
    const row = page.getByTestId(/^reader-row-/).filter({ hasText: 'Ayşe Yıldız' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Fal Gönder' }).click();
    await page.getByTestId('reader-detail').waitFor();
    await screenshot(page, 'web-server-reader-detail');
    await page.goBack();
    await page.getByRole('tab').first().waitFor();
    assert.deepEqual(violations, []);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
