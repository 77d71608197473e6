/*
 * Registers a Fastify plugin whose handlers turn checked HTTP requests into calls on the shared
 * `app.repo`. The key hook runs first, then the TypeBox schemas check path ids and bodies, so a
 * handler receives typed values within range. Handlers for fortunes, questions and chats pass the
 * object's id together with the path's `readerId`. The plugin keeps no state of its own.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ApiError } from '../errors';
import { safeEqual } from '../tokens';

const Params = Type.Object({
  readerId: Type.Integer({ minimum: 1 }),
  id: Type.Integer({ minimum: 1 }),
});
const ReaderParam = Type.Object({ readerId: Type.Integer({ minimum: 1 }) });
/**
 * Builds a body schema per route because the limits differ: 20000 characters for a fortune's
 * answer, 4000 for a question's, 2000 for a chat message. Empty text is refused; a single blank
 * passes.
 */
const Text = (max: number) => Type.Object({ text: Type.String({ minLength: 1, maxLength: max }) });

// The reader side: answer fortunes, chat, answer questions, go online. Each call acts for the
// reader in its path and needs the reader key in "x-reader-key".
export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repo;
  // `onRequest` comes before body parsing and validation, so a wrong key gets 401 whatever the
  // body holds.
  app.addHook('onRequest', async (req) => {
    const key = req.headers['x-reader-key'];
    // A missing header is `undefined`, so the type test must stay in front of `safeEqual`, where
    // `Buffer.from(undefined)` would throw.
    if (typeof key !== 'string' || !safeEqual(key, app.config.readerApiKey)) {
      throw new ApiError(401, 'Reader key refused');
    }
  });

  app.get('/readers', async () => repo.readers());
  app.get('/readers/:readerId/waiting', { schema: { params: ReaderParam } }, async (req) => {
    repo.reader(req.params.readerId);
    return repo.waitingFortunes(req.params.readerId);
  });
  app.post(
    '/readers/:readerId/online',
    { schema: { params: ReaderParam, body: Type.Object({ online: Type.Boolean() }) } },
    async (req) => {
      repo.setOnline(req.params.readerId, req.body.online);
      return { ok: true };
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/answer',
    { schema: { params: Params, body: Text(20000) } },
    async (req) => {
      repo.answerFortune(req.params.id, req.body.text, req.params.readerId);
      return { ok: true };
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/refuse',
    { schema: { params: Params } },
    async (req) => {
      repo.refuseFortune(req.params.id, req.params.readerId);
      return { ok: true };
    },
  );
  app.post(
    '/readers/:readerId/questions/:id/answer',
    { schema: { params: Params, body: Text(4000) } },
    async (req) => {
      repo.answerQuestion(req.params.id, req.body.text, req.params.readerId);
      return { ok: true };
    },
  );
  app.get('/readers/:readerId/chats/:id', { schema: { params: Params } }, async (req) =>
    repo.readerConversation(req.params.id, 1, req.params.readerId),
  );
  app.post(
    '/readers/:readerId/chats/:id/messages',
    { schema: { params: Params, body: Text(2000) } },
    async (req, reply) => {
      const id = repo.readerReply(req.params.id, req.body.text, req.params.readerId);
      return reply.status(201).send({ message_id: id });
    },
  );
  app.post('/readers/:readerId/chats/:id/end', { schema: { params: Params } }, async (req) => {
    repo.endConversation(req.params.id, req.params.readerId);
    return { ok: true };
  });
};
