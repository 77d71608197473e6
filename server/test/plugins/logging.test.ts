import Fastify from 'fastify';
import { Writable } from 'node:stream';

import { loggerOptions, RequestLines } from '../../src/plugins/logging';

type Line = { level: number; msg: string; [key: string]: unknown };

async function appLogging(level: string) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({
    logger: { ...loggerOptions(level), stream },
    logController: new RequestLines(100),
  });
  app.get('/poll', async () => ({ ok: true }));
  app.post('/write', async () => ({ ok: true }));
  app.get('/boom', async () => {
    throw new Error('broken');
  });
  app.post('/upload', async (_req, reply) => reply.status(503).send({ why: 'busy' }));
  await app.ready();
  return { app, lines };
}

const SECRETS = {
  authorization: 'Basic c2VjcmV0OnNlY3JldA==',
  'user-token': 'token-secret',
  'x-reader-key': 'reader-secret',
  'x-operator-key': 'operator-secret',
};

describe('request lines', () => {
  it('at info: one line for a write or a failure, none for a read that succeeds', async () => {
    const { app, lines } = await appLogging('info');
    await app.inject({ method: 'GET', url: '/poll?page=2', headers: SECRETS });
    await app.inject({ method: 'POST', url: '/write', headers: SECRETS, payload: {} });
    await app.inject({ method: 'GET', url: '/nothing-here', headers: SECRETS });
    await app.inject({ method: 'GET', url: '/boom', headers: SECRETS });
    await app.close();

    const requests = lines.filter((l) => 'status' in l);
    expect(requests.map((l) => [l.level, l.msg])).toEqual([
      [30, 'POST /write 200'],
      [40, 'GET /nothing-here 404'],
      [50, 'GET /boom 500'],
    ]);
    const all = JSON.stringify(lines);
    for (const secret of Object.values(SECRETS)) expect(all).not.toContain(secret);
  });

  it('at debug: the successful reads too, without their query', async () => {
    const { app, lines } = await appLogging('debug');
    await app.inject({ method: 'GET', url: '/poll?page=2' });
    await app.close();
    expect(lines.filter((l) => 'status' in l).map((l) => [l.level, l.msg])).toEqual([
      [20, 'GET /poll 200'],
    ]);
  });

  it('sums up a burst of 503 "busy" in one warning per interval, no error lines', async () => {
    const { app, lines } = await appLogging('info');
    for (let i = 0; i < 30; i++) await app.inject({ method: 'POST', url: '/upload?x=1' });
    await new Promise((r) => setTimeout(r, 250));
    await app.close();
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    const warnings = lines.filter((l) => l.level === 40);
    expect(warnings.map((l) => [l.msg, l.busy])).toEqual([
      ['30 requests refused as busy (503) in 0.1 s', { '/upload': 30 }],
    ]);
  });
});
