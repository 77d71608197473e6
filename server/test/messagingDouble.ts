// A stand-in for Google's OAuth token and FCM send endpoints, for the push sender's tests.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';

import type { PushMessage } from '../src/notify';

/** A stand-in for Google's token and FCM send endpoints, on loopback. */
export async function messagingDouble(
  answer: (req: IncomingMessage, body: string) => [number, unknown],
) {
  const seen: {
    method?: string;
    url?: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const [status, reply] = answer(req, body);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // Every https request of firebase-admin goes to the double, in plain HTTP on loopback.
  const agent = new Agent({ keepAlive: false });
  (agent as unknown as { createConnection: () => unknown }).createConnection = () =>
    connect(port, '127.0.0.1');
  return { seen, agent, close: () => new Promise((r) => server.close(r)) };
}

export const sendOk = (req: IncomingMessage): [number, unknown] =>
  req.url?.endsWith('/token')
    ? [200, { access_token: 'oauth-access', expires_in: 3600, token_type: 'Bearer' }]
    : [200, { name: 'projects/telvora-test/messages/0:1' }];

export const message: PushMessage = {
  token: 'device-1',
  title: 'Falın yorumlandı',
  body: 'Ayşe falını yorumladı.',
  data: { kind: 'fortune', fortune_id: '7' },
};
