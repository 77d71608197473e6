import { CHAT_STATE, FORTUNE_STATE } from '../../../../wire';
import type {
  ReaderConversation,
  ReaderQuestion,
  WaitingFortune,
} from '../../../../wire/readerApi';
import { conversationOver, readerFortune, type FortuneRow } from '../../base/ownership';
import type { Wallet } from '../../base/wallet';
import type { DB } from '../../db';
import { ApiError } from '../../errors';
import type { PushTarget } from '../../notify';
import type { Clock } from '../../time';
import type { ChatStore } from '../chat/store';
import type { FortuneStore } from '../fortunes/store';
import type { QuestionStore } from '../questions/store';
import { writing } from '../../base/statements';

export type ReaderSideDeps = {
  wallet: Wallet;
  fortunes: FortuneStore;
  chat: ChatStore;
  questions: QuestionStore;
};

/**
 * What a reader does: read the queue, answer or refuse a fortune, chat, end a conversation.
 * With `readerId` a call acts only on that reader's own items; the reader tool acts on any.
 */
export class ReaderSideStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private deps: ReaderSideDeps,
  ) {}

  waiting(readerId?: number): WaitingFortune[] {
    const rows = this.db
      .prepare(
        `SELECT f.*, r.name AS reader_name,
           (SELECT m.sender FROM messages m WHERE m.chat_id = f.id ORDER BY m.id DESC LIMIT 1)
             AS last_sender
         FROM fortunes f JOIN readers r ON r.id = f.reader_id
         WHERE f.statement = ? ${readerId ? 'AND f.reader_id = ?' : ''} ORDER BY f.id`,
      )
      .all(FORTUNE_STATE.waiting, ...(readerId ? [readerId] : [])) as (FortuneRow & {
      reader_name: string;
      last_sender: 'user' | 'reader' | null;
    })[];
    return rows.map((f) => ({
      id: f.id,
      kind: f.kind,
      token: f.token,
      readerID: f.reader_id,
      readerName: f.reader_name,
      createTime: f.created_at,
      profile: {
        name: f.name,
        birthDate: f.birth_date,
        jobid: f.job_id,
        relationship: f.relationship,
        gender: f.gender,
      },
      photos: this.deps.fortunes.photoUrls(f.id),
      question: this.deps.questions.of(f.id) ?? null,
      lastSender: f.last_sender,
    }));
  }

  private waitingFortune(id: number, readerId?: number) {
    const f = readerFortune(this.db, id, 'fortune', readerId);
    if (f.statement !== FORTUNE_STATE.waiting) throw new ApiError(409, 'Fortune is not waiting');
    return f;
  }

  answerFortune(id: number, response: string, readerId?: number) {
    writing(this.db, () => {
      const f = this.waitingFortune(id, readerId);
      this.db
        .prepare('UPDATE fortunes SET statement = ?, response = ?, answered_at = ? WHERE id = ?')
        .run(FORTUNE_STATE.answered, response, this.clock.now().toISOString(), id);
      this.db
        .prepare('UPDATE readers SET readed_count = readed_count + 1 WHERE id = ?')
        .run(f.reader_id);
    });
  }

  /** Ends a fortune without an answer and gives the credits back. */
  refuseFortune(id: number, readerId?: number) {
    writing(this.db, () => {
      const f = this.waitingFortune(id, readerId);
      this.db
        .prepare('UPDATE fortunes SET statement = ? WHERE id = ?')
        .run(FORTUNE_STATE.refused, id);
      this.deps.wallet.refund(f.user_id, {
        gift: f.paid_gift,
        credit: f.paid_credit,
        day: f.gift_day ?? '',
      });
    });
  }

  reply(chatId: number, message: string, readerId?: number): number {
    return this.deps.chat.add(readerFortune(this.db, chatId, 'chat', readerId), 'reader', message);
  }

  endConversation(chatId: number, readerId?: number) {
    const f = readerFortune(this.db, chatId, 'chat', readerId);
    if (conversationOver(f)) throw new ApiError(409, 'Conversation has ended');
    this.db.prepare('UPDATE fortunes SET statement = ? WHERE id = ?').run(CHAT_STATE.ended, chatId);
  }

  conversation(chatId: number, page: number, readerId?: number): ReaderConversation {
    return this.deps.chat.record(readerFortune(this.db, chatId, 'chat', readerId), page);
  }

  answerQuestion(fortuneId: number, answer: string, readerId?: number) {
    this.deps.questions.answer(fortuneId, answer, readerId);
  }

  /** The reader's follow-up questions waiting for an answer, oldest first, with their fortune. */
  questions(readerId: number): ReaderQuestion[] {
    const rows = this.db
      .prepare(
        `SELECT q.fortune_id, q.question, q.created_at AS asked_at, f.* FROM questions q
         JOIN fortunes f ON f.id = q.fortune_id
         WHERE q.answer IS NULL AND f.reader_id = ? ORDER BY q.created_at, q.fortune_id`,
      )
      .all(readerId) as (FortuneRow & {
      fortune_id: number;
      question: string;
      asked_at: string;
      answered_at: string | null;
    })[];
    return rows.map((q) => ({
      fortuneId: q.fortune_id,
      question: q.question,
      askedAt: q.asked_at,
      response: q.response,
      answeredAt: q.answered_at,
      profile: {
        name: q.name,
        birthDate: q.birth_date,
        jobid: q.job_id,
        relationship: q.relationship,
        gender: q.gender,
      },
      photos: this.deps.fortunes.photoUrls(q.fortune_id),
    }));
  }

  /** Forgets a device token that no longer reaches a device; the app then saves its new one. */
  forgetPushToken(token: string) {
    this.db.prepare('UPDATE users SET push_token = NULL WHERE push_token = ?').run(token);
  }

  /** The device of the user a fortune or conversation belongs to, and its reader's name. */
  pushTarget(id: number): PushTarget | undefined {
    return this.db
      .prepare(
        `SELECT u.push_token AS token, r.name AS readerName FROM fortunes f
         JOIN users u ON u.id = f.user_id JOIN readers r ON r.id = f.reader_id WHERE f.id = ?`,
      )
      .get(id) as PushTarget | undefined;
  }
}
