// The yardstick of the server benchmark: plain node:http and better-sqlite3 doing the work of the
// two hot reads on the same database: the same credential check, one read of the user by its
// token, the same queries (statements prepared once), the same JSON with JSON.stringify and the
// same headers as the server's replies (captured by the bench). No framework, no hooks, no log.
// Run by bench/server.mjs:
//   node bench/baseline-server.mjs <port> <data dir> <public origin> <file of headers>
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { buildServer } from '../scripts/build-server.mjs';

const [port, dataDir, origin, headersFile] = process.argv.slice(2);
// The server's own reply headers but the per-reply ones (length, date, connection).
const HEADERS = JSON.parse(readFileSync(headersFile, 'utf8'));
// The server's own SQL text and helpers, from its compiled files: the same queries by definition.
const compiled = join(buildServer(), '..');
const load = createRequire(import.meta.url);
const { readersSql, toReader } = load(join(compiled, 'groups/readers/store.js'));
const { PublicUrls } = load(join(compiled, 'base/urls.js'));
const { hashSecret, safeEqual } = load(join(compiled, 'tokens.js'));
const { localDay } = load(join(compiled, 'time.js'));

const db = new Database(join(dataDir, 'telvora.sqlite'));
db.pragma('busy_timeout = 5000');
const readers = db.prepare(readersSql());
const userByToken = db.prepare(
  'SELECT id, credit, daily_credit, daily_date, daily_announced FROM users WHERE token_hash = ?',
);
const urls = new PublicUrls(origin);
const basic = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const PREFIX = '/api/index.php';

function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...HEADERS, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
const refuse = (res, status, message) =>
  send(res, status, { ResponseStatus: 'Error', ResponseMessage: message, ResponseObject: null });

createServer((req, res) => {
  if (!safeEqual(req.headers.authorization ?? '', basic)) {
    return refuse(res, 401, 'Application credential refused');
  }
  // Both reads are a user's: the caller is looked up by its token first.
  const token = req.headers['user-token'];
  const user = typeof token === 'string' && token ? userByToken.get(hashSecret(token)) : null;
  if (!user) return refuse(res, 401, 'A valid user-token header is required');
  const path = req.url.split('?')[0];
  if (req.method === 'GET' && path === `${PREFIX}/readers/getAllFortuneTellersV2`) {
    return send(
      res,
      200,
      readers.all().map((r) => toReader(r, urls)),
    );
  }
  if (req.method === 'GET' && path === `${PREFIX}/user/getUserCreditV3`) {
    const p = user;
    const today = localDay(new Date());
    // The benchmark's user had the day's first call already: the read path only.
    if (p.daily_date !== today || p.daily_announced !== today) {
      return refuse(res, 500, 'the benchmark user has no gift for today');
    }
    return send(res, 200, {
      ResponseStatus: 'OK',
      ResponseMessage: 'OK',
      ResponseObject: { credit: p.credit + p.daily_credit, dailyCreditInserted: false },
    });
  }
  return refuse(res, 404, 'Not found');
}).listen(Number(port), '127.0.0.1');
