import {
  FORTUNE_STATE,
  QUESTION_STATE,
  type QuestionBody,
  type QuestionDetail,
} from '../../../../wire';
import type { OpenQuestion } from '../../../../wire/readerApi';
import { ownedFortune, readerFortune } from '../../base/ownership';
import { refusingDuplicates } from '../../base/unique';
import type { Db } from '../../db/db';
import { ApiError, badRequest, notFound } from '../../errors';
import type { Clock } from '../../time';

/** `active` of a fortune record: whether a question was asked, and whether it was answered. */
export const questionState = (asked: boolean, answer: string | null) => {
  if (!asked) return QUESTION_STATE.notAsked;
  return answer !== null ? QUESTION_STATE.answered : QUESTION_STATE.waiting;
};

const asked = () => new ApiError(409, 'A question was already asked');

/** The one follow-up question a user may ask about an answered fortune. */
export class QuestionStore {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async of(fortuneId: number): Promise<QuestionDetail | undefined> {
    return this.db.q
      .selectFrom('questions')
      .select(['question', 'answer'])
      .where('fortune_id', '=', fortuneId)
      .executeTakeFirst();
  }

  async send(userId: number, body: QuestionBody) {
    await refusingDuplicates(asked, () =>
      this.db.writing(async () => {
        // The fortune stays locked until the question is in: a second one waits, then sees it.
        const f = await ownedFortune(this.db, userId, body.fortune_id, 'fortune', { lock: true });
        if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
        if (f.statement !== FORTUNE_STATE.answered) {
          throw new ApiError(409, 'The fortune has not been answered yet');
        }
        if (await this.of(f.id)) throw asked();
        await this.db.q
          .insertInto('questions')
          .values({
            fortune_id: f.id,
            user_id: userId,
            question: body.question,
            version: body.version,
            created_at: this.clock.now().toISOString(),
          })
          .execute();
      }),
    );
  }

  /** The user's question about their fortune; null when none was asked. */
  async detail(userId: number, fortuneId: number): Promise<QuestionDetail | null> {
    await ownedFortune(this.db, userId, fortuneId, 'fortune');
    return (await this.of(fortuneId)) ?? null;
  }

  /** Questions waiting for their answer, oldest first. */
  async open(): Promise<OpenQuestion[]> {
    return this.db.q
      .selectFrom('questions as q')
      .innerJoin('fortunes as f', 'f.id', 'q.fortune_id')
      .select(['q.fortune_id as fortuneId', 'q.question', 'f.reader_id as readerID'])
      .where('q.answer', 'is', null)
      .orderBy('q.created_at')
      .orderBy('q.fortune_id')
      .execute();
  }

  /** Answers the question once: a second answer, at the same time too, is refused. */
  answer(fortuneId: number, answer: string, readerId?: number): Promise<void> {
    return this.db.writing(async () => {
      await readerFortune(this.db, fortuneId, 'fortune', readerId);
      const q = await this.db
        .forUpdate(
          this.db.q.selectFrom('questions').select('answer').where('fortune_id', '=', fortuneId),
        )
        .executeTakeFirst();
      if (!q) throw notFound('Question');
      if (q.answer !== null) throw new ApiError(409, 'Question already answered');
      await this.db.q
        .updateTable('questions')
        .set({ answer, answered_at: this.clock.now().toISOString() })
        .where('fortune_id', '=', fortuneId)
        .execute();
    });
  }
}
