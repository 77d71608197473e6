import closeWithGrace from 'close-with-grace';
import type { Server } from 'node:http';

import { buildApp } from './app';
import { readConfig, recordServerAddress } from './config/config';
import { openIn, prepareDataDir } from './config/dataDir';
import { checkSettingNames, SettingError, settingNotices } from './config/settings';
import { readPurchaseSettings } from './groups/purchases/settings';
import { photoStorageFrom } from './photos';
import { listenMetrics } from './plugins/metrics';
import { scheduleBackups } from './db/backup';
import { seedDemoIfEmpty } from './db/seed';

/** Why listening failed, as a line that names the setting to change. */
function listenError(err: NodeJS.ErrnoException, host: string, port: number, of = 'SERVER'): Error {
  if (err.code === 'EADDRINUSE') {
    return new SettingError(
      `Port ${port} is in use: stop what listens there, or set TELVORA_${of}_PORT to another port`,
    );
  }
  if (err.code === 'EACCES') {
    return new SettingError(`Port ${port} needs more rights: set TELVORA_${of}_PORT above 1023`);
  }
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') {
    return new SettingError(`TELVORA_${of}_HOST=${host} is no address of this machine`);
  }
  return err;
}

async function main() {
  checkSettingNames(process.env);
  for (const notice of settingNotices(process.env)) console.warn(notice);
  const config = readConfig();
  prepareDataDir(config.dataDir);
  const db = await openIn(config, async (opened) => {
    if (config.demoData) await seedDemoIfEmpty(opened);
  });
  const purchases = readPurchaseSettings(process.env);
  if (purchases.verifiers.includes('sandbox') && config.exposedBy) {
    throw new SettingError(
      `TELVORA_PURCHASE_VERIFIERS holds sandbox, the test store that hands out credit without payment, and ${config.exposedBy} is beyond loopback: leave sandbox out (or TELVORA_ALLOW_DEV_DEFAULTS=1)`,
    );
  }
  const photos = photoStorageFrom(process.env, config.dataDir);
  const app = await buildApp({ db, config, purchases, photos, logger: true });

  // A stop lets the requests in flight finish: new connections are refused, new requests on
  // open ones get 503 (and /readyz says so), then the workers and the database close.
  // Past TELVORA_SHUTDOWN_SECONDS the process is cut and exits 1.
  let metricsServer: Server | undefined;
  let stopBackups: (() => void) | undefined;
  closeWithGrace(
    {
      delay: config.shutdownSeconds * 1000,
      logger: { error: (line: unknown) => app.log.error(line) },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an error');
      else app.log.info(`${signal ?? 'exit'}: stopping once the requests in flight are answered`);
      app.stopping = true;
      stopBackups?.();
      metricsServer?.close();
      await app.close();
      await db.close();
      app.log.info('stopped');
    },
  );

  // The metrics first: once the app says it listens, its metrics answer too.
  if (app.metrics && config.metricsPort !== undefined) {
    const { metricsPort: port, metricsHost: host } = config;
    metricsServer = await listenMetrics(app.metrics, port, host).catch((err) => {
      throw listenError(err, host, port, 'METRICS');
    });
  }
  await app.listen({ port: config.port, host: config.host }).catch((err) => {
    throw listenError(err, config.host, config.port);
  });
  recordServerAddress(config);
  if (config.backup) {
    stopBackups = scheduleBackups(config.dataDir, config.backup, {
      info: (line) => app.log.info(line),
      error: (line) => app.log.error(line),
    });
  }
}

main().catch((err) => {
  // A setting that does not work is one line; anything else keeps its stack.
  console.error(err instanceof SettingError ? err.message : err);
  process.exit(1);
});
