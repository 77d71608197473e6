import { FORTUNE_STATE, type CommentBody, type ReaderComment } from '../../../../wire';
import { ownedFortune } from '../../base/ownership';
import type { DB } from '../../db';
import { ApiError, badRequest } from '../../errors';
import type { Clock } from '../../time';
import type { ReaderStore } from '../readers/store';
import { writing } from '../../base/statements';

export class CommentStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private readers: ReaderStore,
  ) {}

  /** A reader's newest comments first. */
  ofReader(readerId: number): ReaderComment[] {
    this.readers.row(readerId);
    return this.db
      .prepare('SELECT comment, star FROM comments WHERE reader_id = ? ORDER BY id DESC LIMIT 50')
      .all(readerId) as ReaderComment[];
  }

  ofFortune(fortuneId: number): ReaderComment | null {
    const c = this.db
      .prepare('SELECT comment, star FROM comments WHERE fortune_id = ?')
      .get(fortuneId) as ReaderComment | undefined;
    return c ?? null;
  }

  /** One comment per fortune, on the user's own fortune, for the reader who read it. */
  add(userId: number, body: CommentBody) {
    writing(this.db, () => {
      const f = ownedFortune(this.db, userId, body.fortune_id);
      if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
      // A written fortune is commented on its answer; a conversation at any time.
      if (f.kind === 'fortune' && f.statement !== FORTUNE_STATE.answered) {
        throw new ApiError(409, 'Only an answered fortune can be commented');
      }
      if (this.ofFortune(f.id)) throw new ApiError(409, 'This fortune already has a comment');
      this.db
        .prepare(
          `INSERT INTO comments (user_id, reader_id, fortune_id, star, comment, comment_type, created_at)
           VALUES (?,?,?,?,?,?,?)`,
        )
        .run(
          userId,
          f.reader_id,
          f.id,
          body.star,
          body.comment,
          body.comment_type,
          this.clock.now().toISOString(),
        );
    });
  }
}
