import { buildApp } from './app';
import { readConfig } from './config';
import { openDatabase } from './db';
import { seedDemoIfEmpty } from './seed';

async function main() {
  const config = readConfig();
  const db = openDatabase(config.dataDir);
  seedDemoIfEmpty(db);
  const app = await buildApp({ db, config, logger: true });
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
  console.error(err);
  process.exit(1);
});
