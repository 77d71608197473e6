import { createHash } from 'node:crypto';

import type { ConversationBody, ConversationMessage, ConversationRecord } from '../../../../wire';
import type { ReaderConversation } from '../../../../wire/readerApi';
import { conversationOver, ownedFortune, type FortuneRow } from '../../base/ownership';
import type { DB } from '../../db';
import { ApiError, notFound } from '../../errors';
import type { Clock } from '../../time';
import type { CommentStore } from '../comments/store';
import type { FortuneStore } from '../fortunes/store';
import type { ReaderStore } from '../readers/store';

export const MESSAGES_PER_PAGE = 20;

export type ChatDeps = { readers: ReaderStore; fortunes: FortuneStore; comments: CommentStore };

/** Live conversations: a `fortunes` row of kind "chat" and its messages. */
export class ChatStore {
  private fingerprint: ReturnType<DB['prepare']> | undefined;

  constructor(
    private db: DB,
    private clock: Clock,
    private deps: ChatDeps,
  ) {}

  create(userId: number, body: ConversationBody): number {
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
  conversation(userId: number, chatId: number, page: number): ConversationRecord {
    return this.record(ownedFortune(this.db, userId, chatId, 'chat'), page);
  }

  /** Page 1 holds the newest messages; each page is in ascending order. */
  record(f: FortuneRow, page: number): ReaderConversation {
    const r = this.deps.readers.row(f.reader_id);
    const newestFirst = this.db
      .prepare(
        `SELECT id AS message_id, message, created_at AS message_time, sender, idempotency_key
         FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(f.id, MESSAGES_PER_PAGE, (page - 1) * MESSAGES_PER_PAGE) as ConversationMessage[];
    return {
      chat_id: f.id,
      reader_id: r.id,
      ended: f.statement,
      reader: { name: r.name, image: this.deps.readers.pictureUrl(r) },
      messages: newestFirst.reverse(),
      comment: this.deps.comments.ofFortune(f.id),
      fortune_images: this.deps.fortunes.photoUrls(f.id),
      fortune_type: f.fortune_type,
    };
  }

  /**
   * The ETag of a page of the user's own conversation, from a few indexed values instead of the
   * page itself: messages are never edited and only leave with their conversation, so their
   * count and newest id fix every page; the state, the reader and the comment are the rest.
   */
  etag(userId: number, chatId: number, page: number): string {
    this.fingerprint ??= this.db.prepare(
      `SELECT f.user_id, f.kind, f.statement, r.name, r.image,
         (SELECT COUNT(*) FROM messages m WHERE m.chat_id = f.id) AS n,
         (SELECT MAX(m.id) FROM messages m WHERE m.chat_id = f.id) AS newest,
         (SELECT c.id FROM comments c WHERE c.fortune_id = f.id) AS comment
       FROM fortunes f JOIN readers r ON r.id = f.reader_id WHERE f.id = ?`,
    );
    const row = this.fingerprint.get(chatId) as
      | {
          user_id: number;
          kind: string;
          statement: string;
          name: string;
          image: string;
          n: number;
          newest: number | null;
          comment: number | null;
        }
      | undefined;
    if (!row || row.user_id !== userId || row.kind !== 'chat') throw notFound('Conversation');
    const picture = this.deps.readers.pictureUrl({ image: row.image });
    const parts = [page, row.statement, row.name, picture, row.n, row.newest, row.comment];
    const hash = createHash('sha1').update(JSON.stringify(parts)).digest('base64url');
    return `W/"${hash}"`;
  }

  add(f: FortuneRow, sender: ConversationMessage['sender'], message: string, key?: string): number {
    if (conversationOver(f)) throw new ApiError(409, 'Conversation has ended');
    const info = this.db
      .prepare(
        `INSERT INTO messages (chat_id, sender, message, created_at, idempotency_key)
         VALUES (?,?,?,?,?)`,
      )
      .run(f.id, sender, message, this.clock.now().toISOString(), key ?? null);
    return Number(info.lastInsertRowid);
  }

  /**
   * A user message, once per Idempotency-Key: a repeat gets the stored message back (also after
   * the conversation ended), a key reused for another text is refused.
   */
  addFromUser(
    userId: number,
    chatId: number,
    message: string,
    key?: string,
  ): { id: number; replayed: boolean } {
    return this.db
      .transaction(() => {
        const f = ownedFortune(this.db, userId, chatId, 'chat');
        if (key !== undefined) {
          const seen = this.db
            .prepare('SELECT id, message FROM messages WHERE chat_id = ? AND idempotency_key = ?')
            .get(f.id, key) as { id: number; message: string } | undefined;
          if (seen && seen.message !== message) {
            throw new ApiError(422, 'This Idempotency-Key was used for another message');
          }
          if (seen) return { id: seen.id, replayed: true };
        }
        return { id: this.add(f, 'user', message, key), replayed: false };
      })
      .immediate();
  }
}
