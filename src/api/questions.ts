import { request } from './request';
import type { QuestionBody, QuestionDetail, ServerEnvelope } from './wire';

export const sendQuestion = (model: QuestionBody) =>
  request<ServerEnvelope>({
    type: 'post',
    path: '/FortuneQuestion/sendQuestion/',
    model,
    auth: true,
  });

export const getQuestionDetail = (fortuneId: number) =>
  request<ServerEnvelope<QuestionDetail>>({
    type: 'get',
    path: `/FortuneQuestion/getQuestionDetail/${fortuneId}`,
    auth: true,
  });
