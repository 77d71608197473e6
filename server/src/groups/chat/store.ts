import { createHash } from 'node:crypto';

import type { ConversationBody, ConversationMessage, ConversationRecord } from '../../../../wire';
import type { ReaderConversation } from '../../../../wire/readerApi';
import { conversationOver, ownedFortune, type FortuneRow } from '../../base/ownership';
import { isUniqueViolation } from '../../base/unique';
import type { Db } from '../../db/db';
import { ApiError, notFound } from '../../errors';
import type { Clock } from '../../time';
import type { CommentStore } from '../comments/store';
import type { FortuneStore } from '../fortunes/store';
import type { ReaderStore } from '../readers/store';

export const MESSAGES_PER_PAGE = 20;

export type ChatDeps = { readers: ReaderStore; fortunes: FortuneStore; comments: CommentStore };

type Sent = { id: number; message: string };

/** Live conversations: a `fortunes` row of kind "chat" and its messages. */
export class ChatStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private deps: ChatDeps,
  ) {}

  async create(userId: number, body: ConversationBody): Promise<number> {
    const u = body.user_data;
    return this.deps.fortunes.submit(userId, 'chat', body.reader_id, body.fortune_images, {
      name: u.u_namesurname,
      birthDate: u.birth_date,
      jobid: u.job_id,
      relationship: u.relationship,
      gender: u.gender,
      fortuneTypeID: body.fortune_type,
    });
  }

  /** One page of the user's own conversation. */
  async conversation(userId: number, chatId: number, page: number): Promise<ConversationRecord> {
    return this.record(await ownedFortune(this.db, userId, chatId, 'chat'), page);
  }

  /** Page 1 holds the newest messages; each page is in ascending order. */
  async record(f: FortuneRow, page: number): Promise<ReaderConversation> {
    const [r, newestFirst, comment, photos] = await Promise.all([
      this.deps.readers.row(f.reader_id),
      this.db.q
        .selectFrom('messages')
        .select([
          'id as message_id',
          'message',
          'created_at as message_time',
          'sender',
          'idempotency_key',
        ])
        .where('chat_id', '=', f.id)
        .orderBy('id', 'desc')
        .limit(MESSAGES_PER_PAGE)
        .offset((page - 1) * MESSAGES_PER_PAGE)
        .execute() as Promise<ConversationMessage[]>,
      this.deps.comments.ofFortune(f.id),
      this.deps.fortunes.photoUrls(f.id),
    ]);
    return {
      chat_id: f.id,
      reader_id: r.id,
      ended: f.statement,
      reader: { name: r.name, image: this.deps.readers.pictureUrl(r) },
      messages: newestFirst.reverse(),
      comment,
      fortune_images: photos,
      fortune_type: f.fortune_type,
    };
  }

  /**
   * The ETag of a page of the user's own conversation, from a few indexed values instead of the
   * page itself: messages are never edited and only leave with their conversation, so their
   * count and newest id fix every page; the state, the reader and the comment are the rest.
   */
  async etag(userId: number, chatId: number, page: number): Promise<string> {
    const row = await this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select((eb) => [
        'f.user_id',
        'f.kind',
        'f.statement',
        'r.name',
        'r.image',
        eb
          .selectFrom('messages as m')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.chat_id', '=', 'f.id')
          .as('n'),
        eb
          .selectFrom('messages as m')
          .select((m) => m.fn.max('m.id').as('newest'))
          .whereRef('m.chat_id', '=', 'f.id')
          .as('newest'),
        eb
          .selectFrom('comments as c')
          .select('c.id')
          .whereRef('c.fortune_id', '=', 'f.id')
          .as('comment'),
      ])
      .where('f.id', '=', chatId)
      .executeTakeFirst();
    if (!row || row.user_id !== userId || row.kind !== 'chat') throw notFound('Conversation');
    const picture = this.deps.readers.pictureUrl({ image: row.image });
    const parts = [page, row.statement, row.name, picture, row.n, row.newest, row.comment];
    const hash = createHash('sha1').update(JSON.stringify(parts)).digest('base64url');
    return `W/"${hash}"`;
  }

  /**
   * Adds a message to a running conversation. Its state is read again, locked, so a message
   * and the end of the conversation take turns: none gets in after the end.
   */
  add(
    f: FortuneRow,
    sender: ConversationMessage['sender'],
    message: string,
    key?: string,
  ): Promise<number> {
    return this.db.writing(async () => {
      const now = await this.db
        .forUpdate(this.db.q.selectFrom('fortunes').select('statement').where('id', '=', f.id))
        .executeTakeFirst();
      if (!now) throw notFound('Conversation');
      if (conversationOver({ ...f, statement: now.statement })) {
        throw new ApiError(409, 'Conversation has ended');
      }
      const { id } = await this.db.q
        .insertInto('messages')
        .values({
          chat_id: f.id,
          sender,
          message,
          created_at: this.clock.now().toISOString(),
          idempotency_key: key ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  private sent(chatId: number, key: string): Promise<Sent | undefined> {
    return this.db.q
      .selectFrom('messages')
      .select(['id', 'message'])
      .where('chat_id', '=', chatId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  private static repeat(seen: Sent, message: string) {
    if (seen.message !== message) {
      throw new ApiError(422, 'This Idempotency-Key was used for another message');
    }
    return { id: seen.id, replayed: true };
  }

  /**
   * A user message, once per Idempotency-Key: a repeat gets the stored message back (also after
   * the conversation ended), a key reused for another text is refused.
   */
  async addFromUser(
    userId: number,
    chatId: number,
    message: string,
    key?: string,
  ): Promise<{ id: number; replayed: boolean }> {
    try {
      return await this.db.writing(async () => {
        // Locked: a repeat sent at the same time waits here, then finds this message.
        const f = await ownedFortune(this.db, userId, chatId, 'chat', { lock: true });
        const seen = key === undefined ? undefined : await this.sent(f.id, key);
        if (seen) return ChatStore.repeat(seen, message);
        return { id: await this.add(f, 'user', message, key), replayed: false };
      });
    } catch (err) {
      // The unique index as the last guard: the key's message came in from elsewhere first.
      const seen = key !== undefined && isUniqueViolation(err) && (await this.sent(chatId, key));
      if (!seen) throw err;
      return ChatStore.repeat(seen, message);
    }
  }
}
