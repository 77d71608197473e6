/*
 * Carries out a reader's work on the fortunes table, where readings and chats are rows told apart
 * by kind, and builds the lists the console shows. Changes of state run in a write transaction
 * that locks the row, checks its state and then updates it, so two calls at once cannot both
 * succeed. Money, messages, questions and photos stay with the stores in deps. Passing readerId
 * narrows a call to that reader's items; leaving it out lifts that limit.
 */
import { CHAT_STATE, FORTUNE_STATE, KIND } from '../../../../wire';
import type {
  ReaderConversation,
  ReaderHistoryItem,
  ReaderQuestion,
  WaitingFortune,
} from '../../../../wire/readerApi';
import { conversationOver, readerFortune, type FortuneRow } from '../../base/ownership';
import { readerFigures } from '../../base/readerFigures';
import type { Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError } from '../../errors';
import type { PushTarget } from '../../notify';
import type { Clock } from '../../time';
import type { ChatStore } from '../chat/store';
import type { FortuneStore } from '../fortunes/store';
import type { QuestionStore } from '../questions/store';
import { SAY } from './messages';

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

  /**
   * Rows are chosen by statement alone, with no filter on kind. last_sender comes from the message
   * with the highest id and is null when the row has no messages.
   */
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
    // Without a readerId the queue spans the readers, which is why each row carries its reader's
    // number and name.
    if (readerId) query = query.where('f.reader_id', '=', readerId);
    const rows = (await query.orderBy('f.id').execute()) as (FortuneRow & {
      reader_name: string;
      last_sender: 'user' | 'reader' | null;
    })[];
    // Promise.all keeps the order of the rows, so the list stays sorted by fortune id although the
    // photo and question lookups may finish in a different order.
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
    // The lock lasts until the caller's transaction ends, so the state checked on the next line
    // still holds when the caller writes. Outside a transaction that guarantee would be gone.
    const f = await readerFortune(this.db, id, 'fortune', readerId, { lock: true });
    if (f.statement !== FORTUNE_STATE.waiting) throw new ApiError(409, SAY.fortuneNotWaiting);
    return f;
  }

  /**
   * Marks the fortune answered, raises the reader's count and updates the reader's figures in one
   * transaction, so a failure in any step undoes them all. A second answer finds the fortune no
   * longer waiting and gets a 409.
   */
  answerFortune(id: number, response: string, readerId?: number): Promise<void> {
    return this.db.writing(async () => {
      const f = await this.waitingFortune(id, readerId);
      // Read once, so answered_at and the reader's figures are based on the same moment.
      const now = this.clock.now();
      await this.db.q
        .updateTable('fortunes')
        .set({ statement: FORTUNE_STATE.answered, response, answered_at: now.toISOString() })
        .where('id', '=', id)
        .execute();
      // The database does the adding: two fortunes answered at once take a count of 41 to 43,
      // where reading and writing back could lose one.
      await this.db.q
        .updateTable('readers')
        .set((eb) => ({ readed_count: eb('readed_count', '+', 1) }))
        .where('id', '=', f.reader_id)
        .execute();
      await readerFigures.answered(this.db, now, f.reader_id);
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
      // Gives back the gift and credit parts as the fortune row recorded them when paid. It shares
      // the transaction with the state change, and a repeated refusal stops in waitingFortune, so
      // the same fortune is not refunded twice.
      await this.deps.wallet.refund(
        f.user_id,
        {
          gift: f.paid_gift,
          credit: f.paid_credit,
          day: f.gift_day ?? '',
        },
        { readerId: f.reader_id, kind: KIND.fortune },
      );
    });
  }

  /**
   * Resolves to the new message's id. The read here takes no lock and serves to check that the
   * item is a chat of this reader.
   */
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
      // Checked under the lock, so of two attempts to end the same conversation the later one gets
      // the 409.
      if (conversationOver(f)) throw new ApiError(409, SAY.conversationEnded);
      await this.db.q
        .updateTable('fortunes')
        .set({ statement: CHAT_STATE.ended })
        .where('id', '=', chatId)
        .execute();
    });
  }

  /**
   * Makes no check of the conversation's state here; readerFortune settles whose chat it is before
   * the record is read.
   */
  async conversation(chatId: number, page: number, readerId?: number): Promise<ReaderConversation> {
    return this.deps.chat.record(await readerFortune(this.db, chatId, 'chat', readerId), page);
  }

  /**
   * Opens no transaction of its own: QuestionStore.answer does that, along with the ownership
   * check and the refusal of a second answer.
   */
  answerQuestion(fortuneId: number, answer: string, readerId?: number): Promise<void> {
    return this.deps.questions.answer(fortuneId, answer, readerId);
  }

  /** The reader's follow-up questions waiting for an answer, oldest first, with their fortune. */
  async questions(readerId: number): Promise<ReaderQuestion[]> {
    // Unlike QuestionStore.open(), this keeps to one reader and brings the fortune's response and
    // profile along, so the console can show what the question refers to.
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

  /**
   * The reader's finished work, newest first: answered fortunes, ended conversations and
   * answered questions, at most `limit` of them.
   */
  async history(readerId: number, limit: number): Promise<ReaderHistoryItem[]> {
    // The left join keeps fortunes that never had a question. A fortune counts only when answered,
    // so a refused one stays out, while a chat counts in any state but running. There is no SQL
    // limit, because the order depends on times stored in two formats and is settled below.
    const rows = await this.db.q
      .selectFrom('fortunes as f')
      .leftJoin('questions as q', 'q.fortune_id', 'f.id')
      .selectAll('f')
      .select((eb) => [
        'q.question',
        'q.answer',
        'q.answered_at as question_answered_at',
        eb
          .selectFrom('messages as m')
          .select((m) => m.fn.max('m.created_at').as('at'))
          .whereRef('m.chat_id', '=', 'f.id')
          .as('last_message_at'),
      ])
      .where('f.reader_id', '=', readerId)
      .where((eb) =>
        eb.or([
          eb.and([eb('f.kind', '=', 'fortune'), eb('f.statement', '=', FORTUNE_STATE.answered)]),
          eb.and([eb('f.kind', '=', 'chat'), eb('f.statement', '!=', CHAT_STATE.running)]),
        ]),
      )
      .execute();
    // The extra time field, in milliseconds, exists for sorting and is removed before the items
    // are returned. Photos are left out until the list has been cut.
    const items: (Omit<ReaderHistoryItem, 'photos'> & { time: number })[] = [];
    // Fortunes are timed in Turkey's local time, the rest in ISO.
    const stamp = (at: string) => ({
      at,
      time: Date.parse(/^\d{4}-\d\d-\d\d \d/.test(at) ? `${at.replace(' ', 'T')}+03:00` : at) || 0,
    });
    for (const f of rows as (FortuneRow & {
      question: string | null;
      answer: string | null;
      question_answered_at: string | null;
      last_message_at: string | null;
    })[]) {
      const profile = {
        name: f.name,
        birthDate: f.birth_date,
        jobid: f.job_id,
        relationship: f.relationship,
        gender: f.gender,
      };
      // Shared by the items a row yields. The nulls stand for fortune and chat items; a question
      // item overrides them because its own fields come after the spread.
      const common = { id: f.id, profile, response: f.response, question: null, answer: null };
      // A chat is dated by its last message, or by its creation when nothing was written. The
      // continue keeps it from also being listed as a fortune.
      if (f.kind === 'chat') {
        items.push({ ...common, kind: 'chat', ...stamp(f.last_message_at ?? f.created_at) });
        continue;
      }
      items.push({ ...common, kind: 'fortune', ...stamp(f.answered_at ?? f.created_at) });
      // An answered question becomes a second item with the same id: fortune 12 with its question
      // answered yields a fortune item and a question item, each with its own time. A question
      // still waiting adds nothing here.
      if (f.answer !== null && f.question !== null) {
        items.push({
          ...common,
          kind: 'question',
          question: f.question,
          answer: f.answer,
          ...stamp(f.question_answered_at ?? f.answered_at ?? f.created_at),
        });
      }
    }
    // Compares moments, not text: 12:00 in Turkey's local time counts as 09:00 UTC and sorts as
    // older than an ISO time of 10:00Z that day. A time that cannot be parsed counts as 0 and goes
    // last; equal times put the higher id first.
    items.sort((a, b) => b.time - a.time || b.id - a.id);
    // Cutting before the photo lookups bounds their number: 130 fortunes with 90 answered
    // questions make 220 items, and a limit of 200 drops the 20 oldest and looks up photos 200
    // times.
    return Promise.all(
      items.slice(0, limit).map(async ({ time: _time, ...item }) => ({
        ...item,
        photos: await this.deps.fortunes.photoUrls(item.id),
      })),
    );
  }

  /** Forgets a device token that no longer reaches a device; the app then saves its new one. */
  async forgetPushToken(token: string) {
    // Matches by the token and not by user, so if the app has already saved a new token, this late
    // call finds no row and leaves the new one alone.
    await this.db.q
      .updateTable('users')
      .set({ push_token: null })
      .where('push_token', '=', token)
      .execute();
  }

  /** The device of the user a fortune or conversation belongs to, and its reader's name. */
  pushTarget(id: number): Promise<PushTarget | undefined> {
    // The id may be a fortune's or a chat's, as both are rows of fortunes. The result is undefined
    // when there is no such row, and its token is null for a user whose token was forgotten.
    return this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select(['u.push_token as token', 'r.name as readerName'])
      .where('f.id', '=', id)
      .executeTakeFirst();
  }
}
