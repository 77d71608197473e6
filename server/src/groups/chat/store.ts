import type { ConversationBody, ConversationMessage, ConversationRecord } from '../../../../wire';
import type { ReaderConversation } from '../../../../wire/readerApi';
import { conversationOver, ownedFortune, type FortuneRow } from '../../base/ownership';
import type { DB } from '../../db';
import { ApiError } from '../../errors';
import type { Clock } from '../../time';
import type { CommentStore } from '../comments/store';
import type { FortuneStore } from '../fortunes/store';
import type { ReaderStore } from '../readers/store';

export const MESSAGES_PER_PAGE = 20;

export type ChatDeps = { readers: ReaderStore; fortunes: FortuneStore; comments: CommentStore };

/** Live conversations: a `fortunes` row of kind "chat" and its messages. */
export class ChatStore {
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
        `SELECT id AS message_id, message, created_at AS message_time, sender FROM messages
         WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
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

  add(f: FortuneRow, sender: ConversationMessage['sender'], message: string): number {
    if (conversationOver(f)) throw new ApiError(409, 'Conversation has ended');
    const info = this.db
      .prepare('INSERT INTO messages (chat_id, sender, message, created_at) VALUES (?,?,?,?)')
      .run(f.id, sender, message, this.clock.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  addFromUser(userId: number, chatId: number, message: string): number {
    return this.add(ownedFortune(this.db, userId, chatId, 'chat'), 'user', message);
  }
}
