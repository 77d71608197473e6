/*
 * Serves a reader's stored portrait by file name. The schema's pattern limits the name before the
 * handler runs, and the bytes come from the reader desk.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { REFUSALS } from '../../envelope';
import { notFound } from '../../errors';

const JPEG = Type.Unknown({ description: 'image/jpeg' });

// Readers' uploaded portraits, public as the drawn ones are; a new upload gets a new name.
export const portraitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/portraits/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{10,64}\\.jpg$' }) }),
        response: { 200: JPEG, ...REFUSALS },
      },
    },
    async (req, reply) => {
      const data = await app.stores.operatorDesk.readers.portrait(req.params.file);
      // Replacing a portrait deletes the earlier row, so its old address ends here with a 404,
      // though caches may still hold the picture.
      if (!data) throw notFound('Portrait');
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      return reply.type('image/jpeg').send(data);
    },
  );
};
