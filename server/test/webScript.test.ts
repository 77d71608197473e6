// `npm run web` says at once when the server would refuse the dev server's origin.
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { testApp, type TestApp } from './helpers';

let t: TestApp;
let port: number;
// Port 0 lets the system pick a free port, so the number can be read only once listen has
// resolved; check puts it into the server URL when a case runs.
beforeAll(async () => {
  t = await testApp({ seed: false });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/**
 * Resolves on a failing exit too, with the exit code as a value, so a case can expect 1 without
 * catching. The env object replaces the parent's environment, so a TELVORA_ variable set in the
 * developer's shell never reaches the script.
 */
const check = (webPort: string) =>
  new Promise<{ code: number; stderr: string }>((ok) => {
    execFile(
      process.execPath,
      [join(__dirname, '../../scripts/web.mjs'), '--check'],
      {
        env: {
          PATH: process.env.PATH,
          TELVORA_WEB_PORT: webPort,
          TELVORA_SERVER_URL: `http://127.0.0.1:${port}/api/index.php`,
        },
      },
      (err, _stdout, stderr) => ok({ code: err ? Number(err.code) : 0, stderr }),
    );
  });

describe('npm run web', () => {
  it.each([
    ['the default port, which the server allows', '8081', 0, ''],
    ['another port', '8099', 1, 'TELVORA_WEB_ORIGINS=http://localhost:8099'],
    ['a port that is none', 'web', 1, 'TELVORA_WEB_PORT=web is not a port'],
  ])('on %s (TELVORA_WEB_PORT=%s): exits %i', async (_label, webPort, code, named) => {
    const res = await check(webPort);
    expect(res.code).toBe(code);
    if (named) expect(res.stderr).toContain(named);
    else expect(res.stderr).toBe('');
  });
});
