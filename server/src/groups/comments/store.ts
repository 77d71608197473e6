import { FORTUNE_STATE, PAGE_SIZE, type CommentBody, type ReaderComment } from '../../../../wire';
import { ownedFortune } from '../../base/ownership';
import { commentAuthor } from '../../base/ratings';
import { readerFigures } from '../../base/readerFigures';
import { refusingDuplicates } from '../../base/unique';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import { localDay, type Clock } from '../../time';
import type { ReaderStore } from '../readers/store';

const commented = () => new ApiError(409, 'This fortune already has a comment');

export class CommentStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private readers: ReaderStore,
  ) {}

  /**
   * A reader's comments, newest first, with their author and day. Without a page: the newest
   * 50, as the app's first versions read them.
   */
  async ofReader(readerId: number, page?: number): Promise<ReaderComment[]> {
    await this.readers.row(readerId);
    const size = page === undefined ? 50 : PAGE_SIZE.comments;
    const rows = await this.db.q
      .selectFrom('comments')
      .select(['comment', 'star', 'author', 'created_at'])
      .where('reader_id', '=', readerId)
      .orderBy('id', 'desc')
      .limit(size)
      .offset(((page ?? 1) - 1) * size)
      .execute();
    return rows.map((c) => ({
      comment: c.comment,
      star: c.star,
      author: c.author,
      day: localDay(new Date(c.created_at)),
    }));
  }

  async ofFortune(fortuneId: number): Promise<ReaderComment | null> {
    const c = await this.db.q
      .selectFrom('comments')
      .select(['comment', 'star'])
      .where('fortune_id', '=', fortuneId)
      .executeTakeFirst();
    return c ?? null;
  }

  /** One comment per fortune, on the user's own fortune, for the reader who read it. */
  async add(userId: number, body: CommentBody) {
    await refusingDuplicates(commented, () =>
      this.db.writing(async () => {
        // The fortune stays locked until the comment is in: a second comment waits, then sees it.
        const f = await ownedFortune(this.db, userId, body.fortune_id, undefined, { lock: true });
        if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
        // A written fortune is commented on its answer; a conversation at any time.
        if (f.kind === 'fortune' && f.statement !== FORTUNE_STATE.answered) {
          throw new ApiError(409, 'Only an answered fortune can be commented');
        }
        if (await this.ofFortune(f.id)) throw commented();
        const user = await this.db.q
          .selectFrom('users')
          .select('name')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        await this.db.q
          .insertInto('comments')
          .values({
            user_id: userId,
            reader_id: f.reader_id,
            fortune_id: f.id,
            star: body.star,
            comment: body.comment,
            comment_type: body.comment_type,
            created_at: this.clock.now().toISOString(),
            // The name sent with the fortune stands in for a profile never saved.
            author: commentAuthor(user.name) ?? commentAuthor(f.name),
          })
          .execute();
        await readerFigures.rated(this.db, f.reader_id);
      }),
    );
  }
}
