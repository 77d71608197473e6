import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IssuedImageReference } from '../../../../wire';
import { REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';
import type { Refusal } from './budget';
import { saveUpload } from './upload';

/** The app sends photos of tens of kilobytes; a phone's full-size photo still fits. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** The form around the picture: boundaries, part headers. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * An upload not let in, answered before its body is read: the user's own share is the user's
 * doing (429); an address may be shared by many phones, so it and the whole budget are "busy".
 */
const REFUSED: Record<Refusal, [number, string]> = {
  user: [429, 'This user already has uploads under way; send this one when they are done'],
  address: [503, 'Too many uploads from this address at once; try again shortly'],
  budget: [503, 'Too many uploads at once; try again shortly'],
};

/** The cup photo upload: a multipart form with one "image" part; answers a bare reference. */
export const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Here only: the plugin adds a hook to every reply of the scope it is registered in.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, parts: 4, fields: 3, fieldSize: 1024 },
  });
  const { uploadsPerHour, uploadMinBytesPerSecond, uploadGraceMs } = app.config;
  const limits = {
    perHour: uploadsPerHour,
    pace: { bytesPerSecond: uploadMinBytesPerSecond, graceMs: uploadGraceMs },
  };
  app.post(
    '/storage/save',
    { schema: { response: { 200: IssuedImageReference, ...REFUSALS } } },
    async (req, reply) => {
      if (!req.isMultipart()) {
        throw new ApiError(415, 'Expected a multipart form with an "image" part');
      }
      // Decided before a byte of the body is read; a refused body is not read at all.
      const declared = Number(req.headers['content-length']);
      const size = declared > 0 ? declared : MAX_UPLOAD_BYTES + FORM_OVERHEAD;
      if (size > MAX_UPLOAD_BYTES + FORM_OVERHEAD) {
        reply.header('connection', 'close');
        throw new ApiError(413, 'Image is too large');
      }
      const held = app.uploadBudget.take(req.user.id, req.ip, size);
      if (typeof held === 'string') {
        const [status, why] = REFUSED[held];
        reply.header('connection', 'close').header('retry-after', '2');
        throw new ApiError(status, why);
      }
      try {
        const ref = await saveUpload(req, req.user.id, app.stores.images, app.imagePool, limits);
        // A bare JSON text; a string reply would otherwise go out as text/plain.
        return await reply.type('application/json').send(JSON.stringify(ref));
      } catch (err) {
        // What is left of a refused body is not waited for.
        if (!req.raw.complete) reply.header('connection', 'close');
        throw err;
      } finally {
        held.release();
      }
    },
  );
};
