import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { MessageStored, Reader } from '../../../../wire';
import {
  Done,
  OnlineBody,
  ReaderConversation,
  ReaderItemParams,
  ReaderParam,
  TextBody,
  WaitingFortune,
} from '../../../../wire/readerApi';
import { REFUSALS } from '../../envelope';
import { requireReaderKey } from '../../plugins/auth';

const done = { 200: Done, ...REFUSALS };
const DONE = { ok: true } as const;

// The reader side: answer fortunes, chat, answer questions, go online. Each call acts for the
// reader in its path and needs the reader key in "x-reader-key".
export const readerApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { readers, readerSide } = app.stores;
  app.addHook('onRequest', requireReaderKey(app.config.readerApiKey));

  app.get(
    '/readers',
    { schema: { response: { 200: Type.Array(Reader), ...REFUSALS } } },
    async () => readers.list(),
  );
  app.get(
    '/readers/:readerId/waiting',
    { schema: { params: ReaderParam, response: { 200: Type.Array(WaitingFortune), ...REFUSALS } } },
    async (req) => {
      readers.row(req.params.readerId);
      return readerSide.waiting(req.params.readerId);
    },
  );
  app.post(
    '/readers/:readerId/online',
    { schema: { params: ReaderParam, body: OnlineBody, response: done } },
    async (req) => {
      readers.setOnline(req.params.readerId, req.body.online);
      return DONE;
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/answer',
    { schema: { params: ReaderItemParams, body: TextBody(20000), response: done } },
    async (req) => {
      readerSide.answerFortune(req.params.id, req.body.text, req.params.readerId);
      return DONE;
    },
  );
  app.post(
    '/readers/:readerId/fortunes/:id/refuse',
    { schema: { params: ReaderItemParams, response: done } },
    async (req) => {
      readerSide.refuseFortune(req.params.id, req.params.readerId);
      return DONE;
    },
  );
  app.post(
    '/readers/:readerId/questions/:id/answer',
    { schema: { params: ReaderItemParams, body: TextBody(4000), response: done } },
    async (req) => {
      readerSide.answerQuestion(req.params.id, req.body.text, req.params.readerId);
      return DONE;
    },
  );
  app.get(
    '/readers/:readerId/chats/:id',
    { schema: { params: ReaderItemParams, response: { 200: ReaderConversation, ...REFUSALS } } },
    async (req) => readerSide.conversation(req.params.id, 1, req.params.readerId),
  );
  app.post(
    '/readers/:readerId/chats/:id/messages',
    {
      schema: {
        params: ReaderItemParams,
        body: TextBody(2000),
        response: { 201: MessageStored, ...REFUSALS },
      },
    },
    async (req, reply) => {
      const id = readerSide.reply(req.params.id, req.body.text, req.params.readerId);
      return reply.status(201).send({ message_id: id });
    },
  );
  app.post(
    '/readers/:readerId/chats/:id/end',
    { schema: { params: ReaderItemParams, response: done } },
    async (req) => {
      readerSide.endConversation(req.params.id, req.params.readerId);
      return DONE;
    },
  );
};
