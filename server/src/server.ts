import { buildApp } from './app';
import { readConfig } from './config';
import { openDatabase } from './db';
import { PurchaseSettingError, readPurchaseSettings } from './groups/purchases/settings';
import { seedDemoIfEmpty } from './seed';

async function main() {
  const config = readConfig();
  const db = openDatabase(config.dataDir);
  seedDemoIfEmpty(db);
  const purchases = readPurchaseSettings(process.env);
  const app = await buildApp({ db, config, purchases, logger: true });
  await app.listen({ port: config.port, host: config.host });
  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((err) => {
  // A purchase setting that does not work is one line; anything else keeps its stack.
  console.error(err instanceof PurchaseSettingError ? err.message : err);
  process.exit(1);
});
