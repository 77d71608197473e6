import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { Reader, SearchParam } from '../../../../wire';
import { REFUSALS } from '../../envelope';

/** The reader list, a bare JSON array (not an envelope). */
export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { readers } = app.stores;
  const list = { 200: Type.Array(Reader), ...REFUSALS };

  // The app's first call and the one it repeats most: shared by every user.
  const shown = app.keptReplies.keep(() => readers.shown());
  app.get('/readers/getAllFortuneTellersV2', { schema: { response: list } }, (req, reply) =>
    shown.send(req, reply),
  );
  app.get(
    '/readercontroller/searchReaders/:text',
    { schema: { params: SearchParam, response: list } },
    async (req) => readers.search(req.params.text),
  );
};
