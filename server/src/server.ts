import { buildApp } from './app';
import { readConfig, recordServerAddress } from './config/config';
import { openIn, prepareDataDir } from './config/dataDir';
import { checkSettingNames, SettingError, settingNotices } from './config/settings';
import { readPurchaseSettings } from './groups/purchases/settings';
import { photoStorageFrom } from './photos';
import { seedDemoIfEmpty } from './db/seed';

/** Why listening failed, as a line that names the setting to change. */
function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  if (err.code === 'EADDRINUSE') {
    return new SettingError(
      `Port ${port} is in use: stop what listens there, or set TELVORA_SERVER_PORT to another port`,
    );
  }
  if (err.code === 'EACCES') {
    return new SettingError(`Port ${port} needs more rights: set TELVORA_SERVER_PORT above 1023`);
  }
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') {
    return new SettingError(`TELVORA_SERVER_HOST=${host} is no address of this machine`);
  }
  return err;
}

async function main() {
  checkSettingNames(process.env);
  for (const notice of settingNotices(process.env)) console.warn(notice);
  const config = readConfig();
  prepareDataDir(config.dataDir);
  const db = await openIn(config, (opened) => seedDemoIfEmpty(opened));
  const purchases = readPurchaseSettings(process.env);
  const photos = photoStorageFrom(process.env, config.dataDir);
  const app = await buildApp({ db, config, purchases, photos, logger: true });
  await app.listen({ port: config.port, host: config.host }).catch((err) => {
    throw listenError(err, config.host, config.port);
  });
  recordServerAddress(config);
  const close = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

main().catch((err) => {
  // A setting that does not work is one line; anything else keeps its stack.
  console.error(err instanceof SettingError ? err.message : err);
  process.exit(1);
});
