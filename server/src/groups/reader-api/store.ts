import { CHAT_STATE, FORTUNE_STATE } from '../../../../wire';
import type {
  ReaderConversation,
  ReaderQuestion,
  WaitingFortune,
} from '../../../../wire/readerApi';
import { conversationOver, readerFortune, type FortuneRow } from '../../base/ownership';
import type { Wallet } from '../../base/wallet';
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import type { PushTarget } from '../../notify';
import type { Clock } from '../../time';
import type { ChatStore } from '../chat/store';
import type { FortuneStore } from '../fortunes/store';
import type { QuestionStore } from '../questions/store';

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
    private db: Db,
    private clock: Clock,
    private deps: ReaderSideDeps,
  ) {}

  async waiting(readerId?: number): Promise<WaitingFortune[]> {
    let query = this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .selectAll('f')
      .select((eb) => [
        'r.name as reader_name',
        eb
          .selectFrom('messages as m')
          .select('m.sender')
          .whereRef('m.chat_id', '=', 'f.id')
          .orderBy('m.id', 'desc')
          .limit(1)
          .as('last_sender'),
      ])
      .where('f.statement', '=', FORTUNE_STATE.waiting);
    if (readerId) query = query.where('f.reader_id', '=', readerId);
    const rows = (await query.orderBy('f.id').execute()) as (FortuneRow & {
      reader_name: string;
      last_sender: 'user' | 'reader' | null;
    })[];
    return Promise.all(
      rows.map(async (f) => ({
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
        photos: await this.deps.fortunes.photoUrls(f.id),
        question: (await this.deps.questions.of(f.id)) ?? null,
        lastSender: f.last_sender,
      })),
    );
  }

  /** The waiting fortune, locked: inside a write transaction only. */
  private async waitingFortune(id: number, readerId?: number) {
    const f = await readerFortune(this.db, id, 'fortune', readerId, { lock: true });
    if (f.statement !== FORTUNE_STATE.waiting) throw new ApiError(409, 'Fortune is not waiting');
    return f;
  }

  answerFortune(id: number, response: string, readerId?: number): Promise<void> {
    return this.db.writing(async () => {
      const f = await this.waitingFortune(id, readerId);
      await this.db.q
        .updateTable('fortunes')
        .set({
          statement: FORTUNE_STATE.answered,
          response,
          answered_at: this.clock.now().toISOString(),
        })
        .where('id', '=', id)
        .execute();
      await this.db.q
        .updateTable('readers')
        .set((eb) => ({ readed_count: eb('readed_count', '+', 1) }))
        .where('id', '=', f.reader_id)
        .execute();
    });
  }

  /** Ends a fortune without an answer and gives the credits back. */
  refuseFortune(id: number, readerId?: number): Promise<void> {
    return this.db.writing(async () => {
      const f = await this.waitingFortune(id, readerId);
      await this.db.q
        .updateTable('fortunes')
        .set({ statement: FORTUNE_STATE.refused })
        .where('id', '=', id)
        .execute();
      await this.deps.wallet.refund(f.user_id, {
        gift: f.paid_gift,
        credit: f.paid_credit,
        day: f.gift_day ?? '',
      });
    });
  }

  async reply(chatId: number, message: string, readerId?: number): Promise<number> {
    // add() reads the conversation's state again under its lock.
    return this.deps.chat.add(
      await readerFortune(this.db, chatId, 'chat', readerId),
      'reader',
      message,
    );
  }

  endConversation(chatId: number, readerId?: number): Promise<void> {
    return this.db.writing(async () => {
      const f = await readerFortune(this.db, chatId, 'chat', readerId, { lock: true });
      if (conversationOver(f)) throw new ApiError(409, 'Conversation has ended');
      await this.db.q
        .updateTable('fortunes')
        .set({ statement: CHAT_STATE.ended })
        .where('id', '=', chatId)
        .execute();
    });
  }

  async conversation(chatId: number, page: number, readerId?: number): Promise<ReaderConversation> {
    return this.deps.chat.record(await readerFortune(this.db, chatId, 'chat', readerId), page);
  }

  answerQuestion(fortuneId: number, answer: string, readerId?: number): Promise<void> {
    return this.deps.questions.answer(fortuneId, answer, readerId);
  }

  /** The reader's follow-up questions waiting for an answer, oldest first, with their fortune. */
  async questions(readerId: number): Promise<ReaderQuestion[]> {
    const rows = await this.db.q
      .selectFrom('questions as q')
      .innerJoin('fortunes as f', 'f.id', 'q.fortune_id')
      .select([
        'q.fortune_id',
        'q.question',
        'q.created_at as asked_at',
        'f.response',
        'f.answered_at',
        'f.name',
        'f.birth_date',
        'f.job_id',
        'f.relationship',
        'f.gender',
      ])
      .where('q.answer', 'is', null)
      .where('f.reader_id', '=', readerId)
      .orderBy('q.created_at')
      .orderBy('q.fortune_id')
      .execute();
    return Promise.all(
      rows.map(async (q) => ({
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
        photos: await this.deps.fortunes.photoUrls(q.fortune_id),
      })),
    );
  }

  /** Forgets a device token that no longer reaches a device; the app then saves its new one. */
  async forgetPushToken(token: string) {
    await this.db.q
      .updateTable('users')
      .set({ push_token: null })
      .where('push_token', '=', token)
      .execute();
  }

  /** The device of the user a fortune or conversation belongs to, and its reader's name. */
  pushTarget(id: number): Promise<PushTarget | undefined> {
    return this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select(['u.push_token as token', 'r.name as readerName'])
      .where('f.id', '=', id)
      .executeTakeFirst();
  }
}
