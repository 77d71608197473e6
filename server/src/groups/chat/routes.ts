import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  ChargeHeaders,
  ChatCreated,
  ConversationBody,
  ConversationRecord,
  IdParam,
  MessageBody,
  MessageStored,
  Ok,
  PageParam,
} from '../../../../wire';
import { REPLAYED_HEADER } from '../../base/idempotency';
import { ok, REFUSALS } from '../../envelope';

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chat, keys } = app.stores;
  const page = { 200: Ok(ConversationRecord), ...REFUSALS };

  // The app takes only 201 as "created" and "stored".
  const created = Ok(ChatCreated);
  app.post(
    '/chat/createConversation',
    {
      schema: {
        headers: ChargeHeaders,
        body: ConversationBody,
        response: { 201: created, ...REFUSALS },
      },
    },
    async (req, reply) => {
      const { body, replayed } = keys.once(
        {
          userId: req.user.id,
          key: req.headers['idempotency-key'],
          operation: 'createConversation',
          reply: created,
        },
        () => ok({ chat_id: chat.create(req.user.id, req.body) }, 'Conversation created'),
      );
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return reply.status(201).send(body);
    },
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
