import {
  FORTUNE_STATE,
  type FortuneDetailRecord,
  type FortuneRecord,
  type ImageReference,
  type Kind,
  type ProfileRecord,
  type SendFortuneBody,
} from '../../../../wire';
import { ownedFortune, photoFiles, type FortuneRow } from '../../base/ownership';
import { checkBirthDate } from '../../base/profile';
import type { PublicUrls } from '../../base/urls';
import type { Wallet } from '../../base/wallet';
import type { DB } from '../../db';
import { ApiError, badRequest } from '../../errors';
import { localDateTime, type Clock } from '../../time';
import { randomName } from '../../tokens';
import type { CommentStore } from '../comments/store';
import type { QuestionStore } from '../questions/store';
import { pointValue, type ReaderStore } from '../readers/store';
import type { ImageStore } from '../storage/store';
import { writing } from '../../base/statements';

const FORTUNES_PER_PAGE = 50;

export type FortuneDeps = {
  readers: ReaderStore;
  images: ImageStore;
  wallet: Wallet;
  questions: QuestionStore;
  comments: CommentStore;
  urls: PublicUrls;
};

const transactionNumber = () =>
  `TLV${randomName(6)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '7')}`;

/** Written fortunes; conversations share their table and their submission (`submit`). */
export class FortuneStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private deps: FortuneDeps,
  ) {}

  /**
   * Takes the three photos and charges the reader's price, all or nothing; the reader must
   * answer in this kind and be online.
   */
  submit(userId: number, kind: Kind, readerId: number, images: ImageReference[], p: ProfileRecord) {
    return writing(this.db, () => {
      const reader = this.deps.readers.row(readerId);
      if ((reader.chat === 1) !== (kind === 'chat')) {
        throw badRequest(kind === 'chat' ? 'Reader does not chat' : 'Reader only chats');
      }
      if (reader.online !== 1) throw new ApiError(409, 'Reader is not available');
      checkBirthDate(p.birthDate, this.clock.now());
      const refs = this.deps.images.claim(userId, images);
      const paid = this.deps.wallet.charge(userId, reader.credit);
      const info = this.db
        .prepare(
          `INSERT INTO fortunes (user_id, reader_id, kind, token, name, birth_date, job_id,
            relationship, gender, fortune_type, price, paid_gift, paid_credit, gift_day, created_at)
           VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
        )
        .run(
          userId,
          readerId,
          kind,
          transactionNumber(),
          p.name,
          p.birthDate,
          p.jobid,
          p.relationship,
          p.gender,
          p.fortuneTypeID,
          reader.credit,
          paid.gift,
          paid.credit,
          paid.gift > 0 ? paid.day : null,
          localDateTime(this.clock.now()),
        );
      const id = Number(info.lastInsertRowid);
      const img = this.db.prepare(
        'INSERT INTO fortune_images (fortune_id, position, ref) VALUES (?,?,?)',
      );
      refs.forEach((ref, i) => img.run(id, i, ref));
      return id;
    });
  }

  post(userId: number, body: SendFortuneBody): number {
    return this.submit(userId, 'fortune', body.reader.ft_id, body.fortuneImages, body);
  }

  photoUrls(fortuneId: number): string[] {
    return photoFiles(this.db, fortuneId).map((file) => this.deps.urls.upload(file));
  }

  /** The user's fortunes and conversations, newest first. */
  list(userId: number, page: number): FortuneRecord[] {
    const rows = this.db
      .prepare(
        `SELECT f.*, r.name AS reader_name, r.image AS reader_image FROM fortunes f
         JOIN readers r ON r.id = f.reader_id WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, FORTUNES_PER_PAGE, (page - 1) * FORTUNES_PER_PAGE) as (FortuneRow & {
      reader_name: string;
      reader_image: string;
    })[];
    return rows.map((f) => ({
      id: f.id,
      fortuneToken: f.token,
      reader: { ft_namesurname: f.reader_name, ft_image: this.deps.urls.picture(f.reader_image) },
      statement: f.statement,
      createTime: f.created_at,
      type: f.kind,
      active: this.deps.questions.state(f.id),
    }));
  }

  detail(userId: number, id: number): FortuneDetailRecord {
    const f = ownedFortune(this.db, userId, id);
    const r = this.deps.readers.row(f.reader_id);
    const q = this.deps.questions.of(f.id);
    const c = this.deps.comments.ofFortune(f.id);
    return {
      id: f.id,
      reader: {
        ft_id: r.id,
        ft_namesurname: r.name,
        ft_image: this.deps.readers.pictureUrl(r),
        ft_point: pointValue(r.point),
        ft_credit: r.credit,
      },
      fortuneImages: this.photoUrls(f.id).map((path) => ({ path })),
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
    const f = ownedFortune(this.db, userId, id);
    if (f.statement === FORTUNE_STATE.waiting) {
      throw new ApiError(409, 'A waiting fortune cannot be deleted');
    }
    const files = writing(this.db, () => {
      const photos = this.deps.images.removeOfFortune(id);
      for (const t of ['fortune_images', 'questions']) {
        this.db.prepare(`DELETE FROM ${t} WHERE fortune_id = ?`).run(id);
      }
      this.db.prepare('UPDATE comments SET fortune_id = NULL WHERE fortune_id = ?').run(id);
      this.db.prepare('DELETE FROM messages WHERE chat_id = ?').run(id);
      this.db.prepare('DELETE FROM fortunes WHERE id = ?').run(id);
      return photos;
    });
    // After the commit; a removal that fails leaves photos no row names, for the next sweep.
    await this.deps.images.removeFiles(files).catch(() => undefined);
  }
}
