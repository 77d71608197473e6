import { FORTUNE_STATE, type CommentBody, type ReaderComment } from '../../../../wire';
import { ownedFortune } from '../../base/ownership';
import { refusingDuplicates } from '../../base/unique';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import type { Clock } from '../../time';
import type { ReaderStore } from '../readers/store';

const commented = () => new ApiError(409, 'This fortune already has a comment');

export class CommentStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private readers: ReaderStore,
  ) {}

  /** A reader's newest comments first. */
  async ofReader(readerId: number): Promise<ReaderComment[]> {
    await this.readers.row(readerId);
    return this.db.q
      .selectFrom('comments')
      .select(['comment', 'star'])
      .where('reader_id', '=', readerId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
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
          })
          .execute();
      }),
    );
  }
}
