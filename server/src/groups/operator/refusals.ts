// The back office's refusals in Turkish, as its page shows them.
import type { FastifyError, FastifyInstance } from 'fastify';

import { error } from '../../envelope';
import { validationReason, type Invalid } from '../../refusals';
import { MAX_UPLOAD_BYTES } from '../storage/routes';

/** What the body parser refuses, by its code. */
const PARSER_REASONS = new Map([
  [
    'FST_ERR_CTP_BODY_TOO_LARGE',
    `Gönderilen içerik çok büyük: en çok ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`,
  ],
  [
    'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    'Bu içerik türü kabul edilmiyor: JSON ya da JPEG veya PNG bir portre gönder.',
  ],
]);

/**
 * The back office's refusals of the validator and the body parser in Turkish; every other
 * failure goes on to the server's own handler.
 */
export function turkishRefusals(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) {
      const why = validationReason(err.validation as Invalid[], err.validationContext);
      return reply.status(400).send(error(`Geçersiz istek: ${why}`));
    }
    const reason = err.code ? PARSER_REASONS.get(err.code) : undefined;
    if (reason) return reply.status(err.statusCode ?? 400).send(error(reason));
    throw err;
  });
}
