import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { FavouriteBody, FavouriteReaders, Ok, Reader, SearchParam } from '../../../../wire';
import { ok, REFUSALS } from '../../envelope';

/** The reader list, a bare JSON array (not an envelope), and the user's favourites. */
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

  const favourites = { 200: Ok(FavouriteReaders), ...REFUSALS };
  app.get('/readers/getFavouriteReaders', { schema: { response: favourites } }, async (req) =>
    ok({ readerIDs: await readers.favourites(req.user.id) }),
  );
  app.post(
    '/readers/setFavouriteReader',
    { schema: { body: FavouriteBody, response: favourites } },
    async (req) =>
      ok({
        readerIDs: await readers.setFavourite(req.user.id, req.body.reader_id, req.body.favourite),
      }),
  );
};
