/*
 * Requests the reader console's pages and files through the app without a network and checks
 * status, content type and security policy. One app, built without seed data, serves the whole
 * suite, since the tests do nothing but read. The import check takes its expectations from the
 * scripts on disk, so a file that is imported there but not served fails here.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
});
afterAll(() => t.close());

describe('the reader console pages', () => {
  it('serves the page under a strict policy that allows only its import map inline', async () => {
    const res = await t.app.inject({ url: '/reader/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(res.headers['content-security-policy']);
    // The digest has to cover the exact text between the tags, whitespace included, because that
    // is what a browser hashes. Trimming or re-serialising the map first would give another value.
    const map = /<script type="importmap">([\s\S]*?)<\/script>/.exec(res.body)![1];
    const hash = createHash('sha256').update(map).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    // Every script the page names comes from the console itself.
    for (const src of Object.values(JSON.parse(map).imports as Record<string, string>)) {
      const file = await t.app.inject({ url: src });
      expect([src, file.statusCode, file.headers['content-type']]).toEqual([
        src,
        200,
        'text/javascript; charset=utf-8',
      ]);
    }
  });

  it.each([
    ['/reader', 301],
    ['/reader/app.js', 200],
    ['/reader/answer-markup.js', 200],
    ['/reader/console.css', 200],
    ['/reader/nothing.js', 404],
    ['/shared/base.css', 200],
    ['/shared/icon.svg', 200],
    ['/shared/index.html', 404],
  ])('answers %s with %i, under the same policy', async (url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['console', '/reader/'],
    ['operator', '/operator/'],
  ])(
    'serves every file the %s scripts import from one another, from wire/ and from shared/',
    async (folder, root) => {
      const named = new Set<string>();
      for (const dir of [folder, 'shared']) {
        const path = join(__dirname, '../..', dir);
        // Imports resolve against the URL a folder is served under, not its place on disk:
        // '../shared/signin.js' under /reader/ becomes /shared/signin.js.
        const base = new URL(dir === 'shared' ? '/shared/' : root, 'http://page');
        for (const f of readdirSync(path).filter((n) => n.endsWith('.js'))) {
          const text = readFileSync(join(path, f), 'utf8');
          for (const m of text.matchAll(/from '(\.\.?\/[\w/-]+\.js)'/g)) {
            named.add(new URL(m[1], base).pathname);
          }
        }
      }
      // Without a known member, a pattern that matches nothing would leave the set empty and the
      // loop below would pass.
      expect(named).toContain('/shared/signin.js');
      if (folder === 'console') expect(named).toContain('/reader/header-names.js');
      for (const url of named) {
        const res = await t.app.inject({ url });
        expect([url, res.statusCode]).toEqual([url, 200]);
      }
    },
  );

  // URL parsing can fold '..' and '%2e%2e' before a route is chosen, while '%2f' separates nothing
  // until it is decoded.
  it.each([
    '/reader/../src/config.ts',
    '/reader/%2e%2e/src/config.ts',
    '/reader/vendor/..%2f..%2fpackage.json',
    '/reader/vendor/%2e%2e%2f%2e%2e%2fapp.js',
  ])('serves no file outside its own list for %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/readConfig|"dependencies"|import htm/);
  });
});
