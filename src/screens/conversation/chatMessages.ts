import type { ConversationMessage, ConversationRecord, MessageBody } from '../../api/wire';

/** The app user's side in the chat view; every other sender is side 2. */
export const USER_SIDE = 1;
export const OTHER_SIDE = 2;

export type ChatUser = {
  _id: typeof USER_SIDE | typeof OTHER_SIDE;
  name?: string;
  avatar?: string;
};

/** One message as the chat view shows it. */
export type ChatMessage = {
  /** The server's message_id; for a message typed here, its idempotency key until it is back. */
  _id: number | string;
  text: string;
  createdAt: Date;
  user: ChatUser;
  /** The key the message was sent with, as the server echoes it. */
  idempotencyKey?: string;
  /** Waiting in the outgoing queue. */
  pending?: boolean;
  /** Stored by the server (201), not yet brought back by a load. */
  sent?: boolean;
  /** Refused by the server; sent again only when the user taps it. */
  failed?: boolean;
};

type ConversationReader = ConversationRecord['reader'];

/** A message record as the screen reads it: any sender text, and the key the server echoes. */
export type WireMessage = Omit<ConversationMessage, 'sender'> & {
  sender: string;
  idempotency_key?: string | null;
};

/** The members of a conversation reply that the conversion reads. */
export type ConversationReply = { reader?: ConversationReader; messages?: readonly WireMessage[] };

function toChatMessage(m: WireMessage, reader: ConversationReader | undefined) {
  const user: ChatUser =
    m.sender === 'user'
      ? { _id: USER_SIDE }
      : m.sender === 'reader'
        ? { _id: OTHER_SIDE, name: reader?.name, avatar: reader?.image }
        : { _id: OTHER_SIDE };
  const message: ChatMessage = {
    _id: m.message_id,
    text: m.message,
    createdAt: new Date(m.message_time),
    user,
  };
  if (typeof m.idempotency_key === 'string') message.idempotencyKey = m.idempotency_key;
  return message;
}

/** The page's messages, newest first (the server lists them oldest first). */
export function convertMessageFromServer(
  conversation: ConversationReply,
  reader: ConversationReader | undefined = conversation.reader,
): ChatMessage[] {
  const list = conversation.messages;
  if (!list) return [];
  const out: ChatMessage[] = [];
  for (let i = list.length - 1; i >= 0; i--) out.push(toChatMessage(list[i], reader));
  return out;
}

export function createAddMessageModel(chat_id: number, message: { text: string }): MessageBody {
  return { chat_id, sender: 'user', message: message.text };
}

const isMessage = (m: unknown): m is WireMessage =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as WireMessage).message_id === 'number' &&
  typeof (m as WireMessage).message === 'string';

/** False for a reply the screen cannot read; such a load is ignored. */
export function isReadableConversation(value: unknown): value is ConversationRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { messages } = value as { messages?: unknown };
  return messages === undefined || (Array.isArray(messages) && messages.every(isMessage));
}

/** "1" or "2" only: the number 1 does not end a conversation. */
export const isEnded = (ended: unknown) => ended === '1' || ended === '2';

const NOTHING: readonly ChatMessage[] = Object.freeze([]);

export type Merged = {
  /** The new held list; the same array when the page brought nothing. */
  held: ChatMessage[];
  /** Messages newer than all held ones, newest first (they went in front). */
  fresh: readonly ChatMessage[];
  /** Every message that went in, at either end. */
  added: readonly ChatMessage[];
};

/**
 * Merges a converted page (newest first) into the held list (newest first). Only the ends of
 * the held list are compared, so the work is in proportion to the page; a page that brings
 * nothing returns the held list itself, and anything else costs one copy of it.
 */
export function mergeMessages(held: ChatMessage[], page: readonly ChatMessage[]): Merged {
  let newest = held.length > 0 ? Number(held[0]._id) : undefined;
  let oldest = held.length > 0 ? Number(held[held.length - 1]._id) : undefined;
  let older: ChatMessage[] | undefined;
  let newer: ChatMessage[] | undefined;
  for (const m of page) {
    const id = Number(m._id);
    if (oldest === undefined || oldest > id) {
      (older ??= []).push(m);
      oldest = id;
      newest ??= id;
    } else if (newest !== undefined && newest < id) {
      (newer ??= []).push(m);
    }
    // Otherwise its id lies within the held range: dropped.
  }
  if (!older && !newer) return { held, fresh: NOTHING, added: NOTHING };
  const front = newer ?? NOTHING;
  const back = older ?? NOTHING;
  return {
    held: front.length > 0 ? front.concat(held, back) : held.concat(back),
    fresh: front,
    added: back.length === 0 ? front : front.length === 0 ? back : front.concat(back),
  };
}
