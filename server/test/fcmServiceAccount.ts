// Run by notify.test.ts in a node process of its own: sends one push with a service-account
// file through the messaging double and prints what the double received.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fcmFromServiceAccount } from '../src/notify/fcm';
import { message, messagingDouble, sendOk } from './messagingDouble';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-fcm-'));
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'telvora-test',
      client_email: 'push@telvora-test.iam.gserviceaccount.com',
      private_key: privateKey,
    }),
  );
  const double = await messagingDouble(sendOk);
  try {
    await fcmFromServiceAccount(file, double.agent).send(message);
  } finally {
    await double.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const seen = double.seen.map((r) => ({
    url: r.url,
    authorization: r.headers.authorization,
    body: r.body,
  }));
  process.stdout.write(JSON.stringify(seen));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
