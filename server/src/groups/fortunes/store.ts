/*
 * Sells readings to users and gives them back: one write transaction checks the reader, claims the
 * photos, takes the payment and stores the row, and the other methods page through, open or delete
 * what was stored. Written fortunes and conversations are rows of one table, told apart by `kind`.
 * Access goes by user id, either in the query itself or through `ownedFortune`, before anything
 * else of a fortune is read. Photo files lie outside the database, so deletion handles them apart
 * from the rows.
 */
import {
  FORTUNE_STATE,
  type FortuneDetailRecord,
  type FortuneRecord,
  type ImageReference,
  type Kind,
  type ProfileRecord,
  type SendFortuneBody,
} from '../../../../wire';
import { ownedFortune, photoFiles } from '../../base/ownership';
import { checkBirthDate } from '../../base/profile';
import type { PublicUrls } from '../../base/urls';
import { lockUser, type Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import { localDateTime, type Clock } from '../../time';
import { randomName } from '../../tokens';
import type { CommentStore } from '../comments/store';
import { questionState, type QuestionStore } from '../questions/store';
import { pointValue, type ReaderStore } from '../readers/store';
import type { ImageStore } from '../storage/store';

/**
 * The offset is built from this too: page 1 skips 0 rows and page 3 skips 100, so pages count from
 * 1.
 */
const FORTUNES_PER_PAGE = 50;

export type FortuneDeps = {
  readers: ReaderStore;
  images: ImageStore;
  wallet: Wallet;
  questions: QuestionStore;
  comments: CommentStore;
  urls: PublicUrls;
};

/**
 * Upper-casing has to come before the replacement, or each lower-case letter would turn into a 7.
 * A random part of "aB-9_x" becomes "AB797X" behind the prefix.
 */
const transactionNumber = () =>
  `TLV${randomName(6)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '7')}`;

/** Written fortunes; conversations share their table and their submission (`submit`). */
export class FortuneStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private deps: FortuneDeps,
  ) {}

  /**
   * Takes the three photos and charges the reader's price, all or nothing; the reader must
   * answer in this kind and be online.
   */
  submit(
    userId: number,
    kind: Kind,
    readerId: number,
    images: ImageReference[],
    p: ProfileRecord,
  ): Promise<number> {
    return this.db.writing(async () => {
      // The user's row first, as every charge takes it: submissions of one user take turns.
      await lockUser(this.db, userId);
      // This one row serves the checks, the charge and the stored price, so what the user pays and
      // what the fortune records cannot differ.
      const reader = await this.deps.readers.row(readerId);
      // Both sides are booleans, so a mismatch either way is refused: a chat reader asked for a
      // written fortune, and a written-fortune reader asked for a chat.
      if ((reader.chat === 1) !== (kind === 'chat')) {
        throw badRequest(kind === 'chat' ? 'Reader does not chat' : 'Reader only chats');
      }
      // A hidden reader keeps the queue but takes nothing new, even from a list loaded before.
      if (reader.online !== 1 || reader.hidden === 1) {
        throw new ApiError(409, 'Reader is not available');
      }
      // Checked before photos are claimed or credit is taken, so a bad date ends the submission
      // early.
      checkBirthDate(p.birthDate, this.clock.now());
      const refs = await this.deps.images.claim(userId, images);
      const paid = await this.deps.wallet.charge(userId, reader.credit, { readerId, kind });
      // Price and payment are copied onto the fortune, so a later change of the reader's price
      // leaves this record as it was. `gift_day` is filled only when gift credit was used.
      // `created_at` is wall-clock text, not an ISO instant like `answered_at`; the day figures
      // compare it in that form.
      const { id } = await this.db.q
        .insertInto('fortunes')
        .values({
          user_id: userId,
          reader_id: readerId,
          kind,
          token: transactionNumber(),
          name: p.name,
          birth_date: p.birthDate,
          job_id: p.jobid,
          relationship: p.relationship,
          gender: p.gender,
          fortune_type: p.fortuneTypeID,
          price: reader.credit,
          paid_gift: paid.gift,
          paid_credit: paid.credit,
          gift_day: paid.gift > 0 ? paid.day : null,
          created_at: localDateTime(this.clock.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs the id returned above. The order of the claimed references becomes `position`,
      // counted from 0, so three photos get 0, 1 and 2.
      await this.db.q
        .insertInto('fortune_images')
        .values(refs.map((ref, position) => ({ fortune_id: id, position, ref })))
        .execute();
      return id;
    });
  }

  /**
   * The body carries the profile fields as well, so it is passed whole as the last argument.
   */
  post(userId: number, body: SendFortuneBody): Promise<number> {
    return this.submit(userId, 'fortune', body.reader.ft_id, body.fortuneImages, body);
  }

  /**
   * Takes a bare fortune id and does not ask whose it is: callers settle ownership first, as
   * `detail` does.
   */
  async photoUrls(fortuneId: number): Promise<string[]> {
    const files = await photoFiles(this.db, fortuneId);
    return files.map((file) => this.deps.urls.upload(file));
  }

  /** The user's fortunes and conversations, newest first, each with its question's state. */
  async list(userId: number, page: number): Promise<FortuneRecord[]> {
    const rows = await this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .leftJoin('questions as q', 'q.fortune_id', 'f.id')
      .select([
        'f.id',
        'f.token',
        'f.statement',
        'f.created_at',
        'f.kind',
        'r.name as reader_name',
        'r.image as reader_image',
        // A fortune has one question at most (its key), so the join adds no rows.
        'q.fortune_id as question_of',
        'q.answer as question_answer',
      ])
      .where('f.user_id', '=', userId)
      .orderBy('f.id', 'desc')
      .limit(FORTUNES_PER_PAGE)
      .offset((page - 1) * FORTUNES_PER_PAGE)
      .execute();
    // A null answer alone is ambiguous after the left join: there may be no question, or one still
    // unanswered. `question_of` tells the two apart.
    return rows.map((f) => ({
      id: f.id,
      fortuneToken: f.token,
      reader: { ft_namesurname: f.reader_name, ft_image: this.deps.urls.picture(f.reader_image) },
      statement: f.statement,
      createTime: f.created_at,
      type: f.kind,
      active: questionState(f.question_of !== null, f.question_answer),
    }));
  }

  async detail(userId: number, id: number): Promise<FortuneDetailRecord> {
    const f = await ownedFortune(this.db, userId, id);
    // Started only once ownership is settled. The four reads do not depend on each other, so they
    // run together, and one failure fails the whole call.
    const [r, q, c, photos] = await Promise.all([
      this.deps.readers.row(f.reader_id),
      this.deps.questions.of(f.id),
      this.deps.comments.ofFortune(f.id),
      this.photoUrls(f.id),
    ]);
    // Absent values go out as 0, not null. A question still waiting for its answer gives
    // `isAskedQuestion` 1 and `questionAnswered` 0.
    return {
      id: f.id,
      reader: {
        ft_id: r.id,
        ft_namesurname: r.name,
        ft_image: this.deps.readers.pictureUrl(r),
        ft_point: pointValue(r.point),
        ft_credit: r.credit,
      },
      fortuneImages: photos.map((path) => ({ path })),
      relationship: f.relationship ?? 0,
      gender: f.gender ?? 0,
      job_id: f.job_id ?? 0,
      response: f.response,
      statement: f.statement,
      comment: c,
      star: c?.star ?? 0,
      isAskedQuestion: q ? 1 : 0,
      questionAnswered: q && q.answer !== null ? 1 : 0,
    };
  }

  /** Deletes an ended fortune or conversation with its photos' links, question and messages. */
  async delete(userId: number, id: number) {
    const files = await this.db.writing(async () => {
      // The row is locked so that its state cannot change between the check below and the deletes.
      const f = await ownedFortune(this.db, userId, id, undefined, { lock: true });
      if (f.statement === FORTUNE_STATE.waiting) {
        throw new ApiError(409, 'A waiting fortune cannot be deleted');
      }
      // Hands back the files to remove, which must be learned before the rows are gone.
      const photos = await this.deps.images.removeOfFortune(id);
      await this.db.q.deleteFrom('questions').where('fortune_id', '=', id).execute();
      // The user's comment outlives the fortune: it is only unlinked.
      await this.db.q
        .updateTable('comments')
        .set({ fortune_id: null })
        .where('fortune_id', '=', id)
        .execute();
      // A conversation's id is its fortune id, so `chat_id` is matched against the same number.
      await this.db.q.deleteFrom('messages').where('chat_id', '=', id).execute();
      await this.db.q.deleteFrom('fortunes').where('id', '=', id).execute();
      return photos;
    });
    // After the commit; a removal that fails leaves photos no row names, for the next sweep.
    await this.deps.images.removeFiles(files).catch(() => undefined);
  }
}
