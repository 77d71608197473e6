// The live server of the app's request suites: a busy port is named, not a hook timeout.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { livePort } from '../../jest/livePort';
import { startLiveServer } from '../../jest/liveServer';

describe("the app suites' live server", () => {
  let busy: Server;
  beforeAll(async () => {
    busy = createServer();
    // Port 0 lets the system pick a free port, which `busy` then holds until `afterAll`.
    await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise((ok) => busy.close(ok)));

  it('refuses a port in use at once, naming EADDRINUSE and the setting', async () => {
    const port = (busy.address() as AddressInfo).port;
    const started = Date.now();
    await expect(startLiveServer(port)).rejects.toThrow(
      `Port ${port} is in use (EADDRINUSE): set TELVORA_JEST_PORT to a free port`,
    );
    // The refusal has to come from the failed bind itself, not from some long wait running out.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('takes a free port, the same one for the whole file', async () => {
    const port = livePort();
    expect(livePort()).toBe(port);
    // The start resolving shows that the port could be bound; closing frees it again.
    const server = await startLiveServer(port);
    await server.close();
  });
});
