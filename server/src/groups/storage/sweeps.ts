import type { FastifyInstance } from 'fastify';

const EVERY_MS = 15 * 60 * 1000;

/**
 * At start, removes what an earlier run left half-written and the uploads nothing claimed in
 * time; then looks for unclaimed uploads again every quarter of an hour.
 */
export function scheduleUploadSweeps(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined;
  const removeUnclaimed = async () => {
    const n = await app.stores.images.removeUnclaimed(app.config.unclaimedUploadHours);
    if (n > 0) app.log.info(`removed ${n} unclaimed uploads`);
  };
  app.addHook('onReady', async () => {
    await app.stores.images.sweep();
    await removeUnclaimed();
    timer = setInterval(() => {
      removeUnclaimed().catch((err) => app.log.error(err));
    }, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
