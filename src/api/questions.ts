import { statusOk, unwrappedOrNone } from './read';
import { send } from './request';
import type { QuestionBody, QuestionDetail } from './wire';

/** Accepted when the server answers "OK". */
export const sendQuestion = async (model: QuestionBody) =>
  statusOk(await send({ type: 'post', path: '/FortuneQuestion/sendQuestion/', model, auth: true }));

/** The question and its answer; null ("Error") when none was asked yet. */
export const getQuestionDetail = async (fortuneId: number) =>
  unwrappedOrNone<QuestionDetail>(
    await send({
      type: 'get',
      path: `/FortuneQuestion/getQuestionDetail/${fortuneId}`,
      auth: true,
    }),
  );
