import { request } from './request';
import type { ConversationBody, ConversationRecord, ServerEnvelope } from './wire';

export const createConversation = (model: ConversationBody) =>
  request<ServerEnvelope<{ chat_id: number }>>({
    type: 'post',
    path: '/chat/createConversation',
    model,
  });

export const addMessage = (chat_id: number, message: string) =>
  request<ServerEnvelope>({
    type: 'post',
    path: '/chat/addMessage',
    model: { chat_id, sender: 'user', message },
  });

export const getConversation = (chat_id: number, page = 1) =>
  request<ServerEnvelope<ConversationRecord>>({
    type: 'get',
    path: `/chat/getConversation/${chat_id}/${page}`,
  });
