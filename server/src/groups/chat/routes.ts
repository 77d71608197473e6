import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  ChatCreated,
  ConversationBody,
  ConversationRecord,
  IdParam,
  MessageBody,
  MessageStored,
  Ok,
  PageParam,
} from '../../../../wire';
import { ok, REFUSALS } from '../../envelope';

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chat } = app.stores;
  const page = { 200: Ok(ConversationRecord), ...REFUSALS };

  // The app takes only 201 as "created" and "stored".
  app.post(
    '/chat/createConversation',
    { schema: { body: ConversationBody, response: { 201: Ok(ChatCreated), ...REFUSALS } } },
    async (req, reply) =>
      reply
        .status(201)
        .send(ok({ chat_id: chat.create(req.user.id, req.body) }, 'Conversation created')),
  );
  app.post(
    '/chat/addMessage',
    { schema: { body: MessageBody, response: { 201: Ok(MessageStored), ...REFUSALS } } },
    async (req, reply) => {
      const id = chat.addFromUser(req.user.id, req.body.chat_id, req.body.message);
      return reply.status(201).send(ok({ message_id: id }, 'Message stored'));
    },
  );
  app.get(
    '/chat/getConversation/:id',
    { schema: { params: IdParam, response: page } },
    async (req) => ok(chat.conversation(req.user.id, req.params.id, 1)),
  );
  app.get(
    '/chat/getConversation/:id/:page',
    { schema: { params: Type.Composite([IdParam, PageParam]), response: page } },
    async (req) => ok(chat.conversation(req.user.id, req.params.id, req.params.page)),
  );
};
