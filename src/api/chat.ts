import { HEADER } from '../../wire/headers';
import { idempotencyHeaders } from './idempotency';
import { failure, success, type Outcome } from './outcome';
import { anyReply, unwrapped } from './read';
import { send } from './request';
import type {
  ChatCreated,
  ConversationBody,
  ConversationRecord,
  MessageBody,
  MessageStored,
  ServerEnvelope,
} from './wire';

/** The body as the form builds it: a name never typed nor loaded travels as null. */
export type NewConversation = Omit<ConversationBody, 'user_data'> & {
  user_data: Omit<ConversationBody['user_data'], 'u_namesurname'> & {
    u_namesurname: string | null;
  };
};

/** Created only with status 201; then the chat id from the unwrapped envelope. */
export const createConversation = async (model: NewConversation, idempotencyKey?: string) =>
  unwrapped<ChatCreated>(
    await send({
      type: 'post',
      path: '/chat/createConversation',
      model,
      headers: idempotencyHeaders(idempotencyKey),
    }),
    201,
  );

/** Stored only with status 201; the body is not read. */
export const addMessage = async (model: MessageBody, idempotencyKey?: string) =>
  anyReply(
    await send<ServerEnvelope<MessageStored>>({
      type: 'post',
      path: '/chat/addMessage',
      model,
      headers: idempotencyHeaders(idempotencyKey),
    }),
    201,
  );

export const getConversation = async (chat_id: number, page = 1) =>
  unwrapped<ConversationRecord>(
    await send({ type: 'get', path: `/chat/getConversation/${chat_id}/${page}` }),
  );

/** A conversation page as the poll sees it: a new record with its ETag, or "as last seen". */
export type ConversationPage =
  { changed: true; record: ConversationRecord; etag?: string } | { changed: false };

/**
 * `getConversation` made conditional: given the ETag of the page last seen, the server answers
 * 304 while nothing changed, and that is "not changed", not a failure.
 */
export async function pollConversation(
  chat_id: number,
  page = 1,
  etag?: string,
): Promise<Outcome<ConversationPage>> {
  const sent = await send({
    type: 'get',
    path: `/chat/getConversation/${chat_id}/${page}`,
    headers: etag ? [{ key: HEADER.ifNoneMatch, val: etag }] : undefined,
    acceptNotModified: true,
  });
  if (sent.reply?.status === 304) {
    // A 304 to a request without our ETag says nothing about what we hold.
    return etag ? success({ changed: false }) : failure({ kind: 'status', status: 304 });
  }
  const out = unwrapped<ConversationRecord>(sent);
  if (!out.ok) return out;
  const tag = sent.reply?.headers.etag;
  return success({
    changed: true,
    record: out.value,
    etag: typeof tag === 'string' && tag !== '' ? tag : undefined,
  });
}
