/*
 * Serves the app's conversations: starting one, adding a user's message, and reading a page. The
 * handlers take the user from `req.user`, which must be set before they run, and leave the work to
 * the stores on `app.stores`. Both writes accept an Idempotency-Key and mark a repeated answer
 * with a header. Both reads go through answerPage, which can answer a poll without loading the
 * conversation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  ChargeHeaders,
  ChatCreated,
  ConversationBody,
  ConversationRecord,
  IdParam,
  MessageBody,
  MessageHeaders,
  MessageStored,
  Ok,
  PageParam,
} from '../../../../wire';
import { REPLAYED_HEADER } from '../../base/idempotency';
import { ok, REFUSALS } from '../../envelope';
import { ApiError } from '../../errors';
import { REQUEST_HEADER } from '../../headers';

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chat, keys, counts } = app.stores;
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
      // The creation has to stay inside the callback: outside of `once` it would run again on
      // every repeat. The images are blanked in the request handed over with the key, so they play
      // no part in telling requests apart.
      const { body, replayed } = await keys.once(
        {
          userId: req.user.id,
          key: req.headers[REQUEST_HEADER.idempotencyKey],
          operation: 'createConversation',
          request: { ...req.body, fortune_images: undefined },
          reply: created,
        },
        async () =>
          ok({ chat_id: await chat.create(req.user.id, req.body) }, 'Conversation created'),
      );
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return reply.status(201).send(body);
    },
  );
  app.post(
    '/chat/addMessage',
    {
      schema: {
        headers: MessageHeaders,
        body: MessageBody,
        response: { 201: Ok(MessageStored), ...REFUSALS },
      },
    },
    async (req, reply) => {
      // Per user and conversation, counted in the database for every process.
      const { count } = await counts.hit(
        'chat-messages',
        `${req.user.id}:${req.body.chat_id}`,
        60_000,
      );
      // With a limit of 20 the 20th message in the window passes and the 21st gets 429. The hit is
      // counted before the message is stored, so refused and repeated requests count too.
      if (count > app.config.messagesPerMinute) {
        throw new ApiError(
          429,
          `At most ${app.config.messagesPerMinute} messages a minute in a conversation; wait a moment`,
        );
      }
      const { id, replayed } = await chat.addFromUser(
        req.user.id,
        req.body.chat_id,
        req.body.message,
        req.headers[REQUEST_HEADER.idempotencyKey],
      );
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return reply.status(201).send(ok({ message_id: id }, 'Message stored'));
    },
  );

  // A poll repeats its page's ETag in If-None-Match and gets an empty 304 while nothing
  // changed. The browser keeps no copy of its own (no-store): only the app revalidates.
  const answerPage = async (req: FastifyRequest, reply: FastifyReply, id: number, n: number) => {
    // The tag is read before the page. A message arriving in between goes out under the older tag,
    // and the next poll simply loads again; the other order could pair an old page with the new
    // tag and hide the message.
    const tag = await chat.etag(req.user.id, id, n);
    // Set before the branch, so the 304 carries the tag as well.
    reply.header('ETag', tag).header('Cache-Control', 'private, no-store');
    if (matchesIfNoneMatch(req.headers[REQUEST_HEADER.ifNoneMatch], tag))
      return reply.status(304).send();
    return reply.send(ok(await chat.conversation(req.user.id, id, n)));
  };
  app.get(
    '/chat/getConversation/:id',
    { schema: { params: IdParam, response: page } },
    async (req, reply) => answerPage(req, reply, req.params.id, 1),
  );
  app.get(
    '/chat/getConversation/:id/:page',
    { schema: { params: Type.Composite([IdParam, PageParam]), response: page } },
    async (req, reply) => answerPage(req, reply, req.params.id, req.params.page),
  );
};

/** If-None-Match by the weak comparison a GET uses: "*", or any listed tag, W/ or not. */
export function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  // Without the header there is nothing to compare, and the full page is sent.
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const want = opaque(tag);
  // The header W/"a1", "b2" matches the tag "a1", since the prefix is dropped on both sides.
  // Splitting at commas requires tags that contain none.
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === want);
}
