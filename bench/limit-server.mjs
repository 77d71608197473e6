// The limit of this machine for the server benchmark: plain node:http answering, for each
// path, the reply bytes captured from the server (its status, headers and body), with no work.
// Run by bench/server.mjs: node bench/limit-server.mjs <port> <file of captured replies>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file] = process.argv.slice(2);
const replies = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8'))).map(([path, r]) => [
    path,
    { status: r.status, headers: r.headers, body: Buffer.from(r.body, 'base64') },
  ]),
);

createServer((req, res) => {
  const r = replies.get(req.url.split('?')[0]);
  if (!r) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(r.status, r.headers);
  res.end(r.body);
}).listen(Number(port), '127.0.0.1');
