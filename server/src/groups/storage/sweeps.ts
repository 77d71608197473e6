import type { FastifyInstance } from 'fastify';

const EVERY_MS = 15 * 60 * 1000;

/**
 * At start and then every quarter of an hour: removes what a crashed run (this server's or
 * another process's) left half-written or without a row, the uploads nothing claimed in time,
 * and the Idempotency-Keys past their time.
 */
export function scheduleUploadSweeps(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined;
  const removeUnclaimed = async () => {
    const n = await app.stores.images.removeUnclaimed(app.config.unclaimedUploadHours);
    if (n > 0) app.log.info(`removed ${n} unclaimed uploads`);
  };
  const sweep = async () => {
    await app.stores.images.sweep();
    await removeUnclaimed();
    await app.stores.keys.removeExpired();
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => {
      sweep().catch((err) => app.log.error(err));
    }, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
