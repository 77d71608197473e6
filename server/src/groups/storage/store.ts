import { Value } from '@sinclair/typebox/value';
import { sql } from 'kysely';
import type { Readable } from 'node:stream';

import { IssuedImageReference, type ImageReference } from '../../../../wire';
import { RateCounts } from '../../base/rateCounts';
import { lockUser } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import type { PhotoStorage } from '../../photos';
import type { Clock } from '../../time';
import { randomName } from '../../tokens';

const HOUR_MS = 60 * 60 * 1000;
/** A photo this young may be an upload of another process whose row is not in yet. */
const IN_FLIGHT_MS = 10 * 60 * 1000;
/** Files named in one statement by the sweep. */
const FILES_PER_STATEMENT = 500;
/** Uploads that began and never arrived in full, counted with the stored ones. */
const UNFINISHED = 'unfinished-uploads';

export type UploadLimits = { perHour: number };

/**
 * Uploaded cup photos: a reference handed to the app, the stored file, and whether a fortune
 * or conversation took it. Without `photos` (the reader tool) rows change and files stay, and
 * the server's sweep at start removes what no row names.
 */
export class ImageStore {
  private counts: RateCounts;

  constructor(
    private db: Db,
    private clock: Clock,
    private photos?: PhotoStorage,
  ) {
    this.counts = new RateCounts(db, clock);
  }

  private hourAgo() {
    return new Date(this.clock.now().getTime() - HOUR_MS).toISOString();
  }

  /** Refuses a user who has used up the hour's uploads, the unfinished ones with the stored. */
  async checkQuota(userId: number, { perHour }: UploadLimits) {
    const { n } = await this.db.q
      .selectFrom('images')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', this.hourAgo())
      .executeTakeFirstOrThrow();
    const unfinished = await this.counts.peek(UNFINISHED, String(userId), HOUR_MS);
    if (Number(n) + unfinished >= perHour) {
      throw new ApiError(429, `At most ${perHour} photos an hour; try again later`);
    }
  }

  /** Counts an upload that was cut or dropped before its photo arrived in full. */
  async countUnfinished(userId: number) {
    await this.counts.hit(UNFINISHED, String(userId), HOUR_MS);
  }

  /**
   * Stores the photo, then adds its row: a crash in between leaves a photo no row names
   * (removed by the sweep at start), never a row without its photo.
   */
  async add(
    userId: number,
    data: Buffer,
    width: number,
    height: number,
    limits: UploadLimits,
  ): Promise<string> {
    if (!this.photos) throw new Error('ImageStore without a photo storage');
    const file = `${randomName()}.jpg`;
    await this.photos.put(file, data);
    try {
      const ref = `img_${randomName()}`;
      // Counted and added under the user's lock: uploads in other processes take turns.
      await this.db.writing(async () => {
        await lockUser(this.db, userId);
        await this.checkQuota(userId, limits);
        await this.db.q
          .insertInto('images')
          .values({
            ref,
            user_id: userId,
            file,
            width,
            height,
            created_at: this.clock.now().toISOString(),
          })
          .execute();
      });
      return ref;
    } catch (err) {
      await this.photos.remove([file]);
      throw err;
    }
  }

  /** The bytes of an uploaded photo a row names, or null. */
  async open(file: string): Promise<Readable | null> {
    if (!this.photos || !(await this.hasFile(file))) return null;
    return this.photos.open(file);
  }

  async hasFile(file: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('images')
      .select('ref')
      .where('file', '=', file)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Marks the user's unused uploads as taken; refuses anything the server did not issue. The
   * rows are locked where read, so two submissions never both take one upload.
   */
  async claim(userId: number, refs: ImageReference[]): Promise<string[]> {
    if (refs.length !== 3) throw badRequest('Exactly three images are needed');
    if (new Set(refs).size !== refs.length) throw badRequest('An image is listed twice');
    const claimed: string[] = [];
    for (const ref of refs) {
      if (!Value.Check(IssuedImageReference, ref)) throw badRequest('Unknown image reference');
      claimed.push(ref);
    }
    return this.db.writing(async () => {
      const rows = await this.db
        .forUpdate(
          this.db.q
            .selectFrom('images')
            .select(['ref', 'user_id', 'used'])
            .where('ref', 'in', claimed)
            .orderBy('ref'),
        )
        .execute();
      const byRef = new Map(rows.map((r) => [r.ref, r]));
      for (const ref of claimed) {
        const row = byRef.get(ref);
        if (!row || row.user_id !== userId) throw badRequest('Unknown image reference');
        if (row.used) throw badRequest('Image reference already used');
      }
      const marked = await this.db.q
        .updateTable('images')
        .set({ used: 1 })
        .where('ref', 'in', claimed)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== claimed.length) {
        throw badRequest('Image reference already used');
      }
      return claimed;
    });
  }

  /**
   * Removes a fortune's photos' links and rows (inside the caller's transaction, if any) and
   * answers their files, for `removeFiles` once that has committed.
   */
  async removeOfFortune(fortuneId: number): Promise<string[]> {
    return this.db.writing(async () => {
      const rows = await this.db.q
        .selectFrom('fortune_images as fi')
        .innerJoin('images as i', 'i.ref', 'fi.ref')
        .select(['i.ref', 'i.file'])
        .where('fi.fortune_id', '=', fortuneId)
        .execute();
      await this.db.q.deleteFrom('fortune_images').where('fortune_id', '=', fortuneId).execute();
      if (rows.length > 0) {
        await this.db.q
          .deleteFrom('images')
          .where(
            'ref',
            'in',
            rows.map((r) => r.ref),
          )
          .execute();
      }
      return rows.map((r) => r.file);
    });
  }

  /** Uploads that nothing claimed within `hours`: rows and files removed; answers how many. */
  async removeUnclaimed(hours: number): Promise<number> {
    const before = new Date(this.clock.now().getTime() - hours * HOUR_MS).toISOString();
    // One statement: an upload claimed meanwhile is no longer unused and stays.
    // A literal 0, so SQLite sees that its index of unused uploads holds every row to remove.
    const rows = await this.db.q
      .deleteFrom('images')
      .where('used', '=', sql.lit(0))
      .where('created_at', '<', before)
      .returning('file')
      .execute();
    await this.drop(rows.map((r) => r.file));
    return rows.length;
  }

  /**
   * At start: removes photos that no row names (also half-written ones) and the rows of
   * unclaimed uploads whose photo is gone. Photos of the last minutes stay: another process
   * may be adding their rows.
   */
  async sweep() {
    if (!this.photos) return;
    const stored = await this.photos.list();
    const present = new Set(stored.map((p) => p.name));
    const rows = await this.db.q.selectFrom('images').select('file').execute();
    const named = new Set(rows.map((r) => r.file));
    const settled = this.clock.now().getTime() - IN_FLIGHT_MS;
    await this.drop(
      stored
        .filter((p) => !named.has(p.name) && p.writtenAt.getTime() < settled)
        .map((p) => p.name),
    );
    const gone = [...named].filter((f) => !present.has(f));
    for (let i = 0; i < gone.length; i += FILES_PER_STATEMENT) {
      await this.db.q
        .deleteFrom('images')
        .where('file', 'in', gone.slice(i, i + FILES_PER_STATEMENT))
        .where('used', '=', 0)
        .execute();
    }
  }

  /** Removes the photos of `files` that no row names any more. */
  async removeFiles(files: string[]) {
    const unnamed: string[] = [];
    for (const f of files) if (!(await this.hasFile(f))) unnamed.push(f);
    await this.drop(unnamed);
  }

  private async drop(files: string[]) {
    if (this.photos && files.length > 0) await this.photos.remove(files);
  }
}
