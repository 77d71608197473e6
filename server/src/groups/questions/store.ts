import {
  FORTUNE_STATE,
  QUESTION_STATE,
  type QuestionBody,
  type QuestionDetail,
} from '../../../../wire';
import type { OpenQuestion } from '../../../../wire/readerApi';
import { ownedFortune, readerFortune } from '../../base/ownership';
import type { DB } from '../../db';
import { ApiError, badRequest, notFound } from '../../errors';
import type { Clock } from '../../time';
import { writing } from '../../base/statements';

/** The one follow-up question a user may ask about an answered fortune. */
export class QuestionStore {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  of(fortuneId: number): QuestionDetail | undefined {
    return this.db
      .prepare('SELECT question, answer FROM questions WHERE fortune_id = ?')
      .get(fortuneId) as QuestionDetail | undefined;
  }

  /** `active` of a fortune record. */
  state(fortuneId: number) {
    const q = this.of(fortuneId);
    if (!q) return QUESTION_STATE.notAsked;
    return q.answer !== null ? QUESTION_STATE.answered : QUESTION_STATE.waiting;
  }

  send(userId: number, body: QuestionBody) {
    writing(this.db, () => {
      const f = ownedFortune(this.db, userId, body.fortune_id, 'fortune');
      if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
      if (f.statement !== FORTUNE_STATE.answered) {
        throw new ApiError(409, 'The fortune has not been answered yet');
      }
      if (this.of(f.id)) throw new ApiError(409, 'A question was already asked');
      this.db
        .prepare(
          'INSERT INTO questions (fortune_id, user_id, question, version, created_at) VALUES (?,?,?,?,?)',
        )
        .run(f.id, userId, body.question, body.version, this.clock.now().toISOString());
    });
  }

  /** The user's question about their fortune; null when none was asked. */
  detail(userId: number, fortuneId: number): QuestionDetail | null {
    ownedFortune(this.db, userId, fortuneId, 'fortune');
    return this.of(fortuneId) ?? null;
  }

  /** Questions waiting for their answer, oldest first. */
  open(): OpenQuestion[] {
    return this.db
      .prepare(
        `SELECT q.fortune_id AS fortuneId, q.question, f.reader_id AS readerID FROM questions q
         JOIN fortunes f ON f.id = q.fortune_id WHERE q.answer IS NULL ORDER BY q.created_at`,
      )
      .all() as OpenQuestion[];
  }

  answer(fortuneId: number, answer: string, readerId?: number) {
    readerFortune(this.db, fortuneId, 'fortune', readerId);
    const q = this.of(fortuneId);
    if (!q) throw notFound('Question');
    if (q.answer !== null) throw new ApiError(409, 'Question already answered');
    this.db
      .prepare('UPDATE questions SET answer = ?, answered_at = ? WHERE fortune_id = ?')
      .run(answer, this.clock.now().toISOString(), fortuneId);
  }
}
