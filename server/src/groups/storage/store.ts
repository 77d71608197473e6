import type { Readable } from 'node:stream';

import type { ImageReference } from '../../../../wire';
import type { DB } from '../../db';
import { ApiError, badRequest } from '../../errors';
import type { PhotoStorage } from '../../photos';
import type { Clock } from '../../time';
import { randomName } from '../../tokens';
import { writing } from '../../base/statements';

const HOUR_MS = 60 * 60 * 1000;
/** A photo this young may be an upload of another process whose row is not in yet. */
const IN_FLIGHT_MS = 10 * 60 * 1000;

export type UploadLimits = { perHour: number };

/**
 * Uploaded cup photos: a reference handed to the app, the stored file, and whether a fortune
 * or conversation took it. Without `photos` (the reader tool) rows change and files stay, and
 * the server's sweep at start removes what no row names.
 */
export class ImageStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private photos?: PhotoStorage,
  ) {}

  private hourAgo() {
    return new Date(this.clock.now().getTime() - HOUR_MS).toISOString();
  }

  /** Refuses a user who has used up the hour's uploads. */
  checkQuota(userId: number, { perHour }: UploadLimits) {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM images WHERE user_id = ? AND created_at > ?')
      .get(userId, this.hourAgo()) as { n: number };
    if (n >= perHour) {
      throw new ApiError(429, `At most ${perHour} photos an hour; try again later`);
    }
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
      writing(this.db, () => {
        this.checkQuota(userId, limits);
        this.db
          .prepare(
            'INSERT INTO images (ref, user_id, file, width, height, created_at) VALUES (?,?,?,?,?,?)',
          )
          .run(ref, userId, file, width, height, this.clock.now().toISOString());
      });
      return ref;
    } catch (err) {
      await this.photos.remove([file]);
      throw err;
    }
  }

  /** The bytes of an uploaded photo a row names, or null. */
  async open(file: string): Promise<Readable | null> {
    if (!this.photos || !this.hasFile(file)) return null;
    return this.photos.open(file);
  }

  hasFile(file: string): boolean {
    return this.db.prepare('SELECT 1 FROM images WHERE file = ?').get(file) !== undefined;
  }

  /** Marks the user's unused uploads as taken; refuses anything the server did not issue. */
  claim(userId: number, refs: ImageReference[]): string[] {
    if (refs.length !== 3) throw badRequest('Exactly three images are needed');
    if (new Set(refs).size !== refs.length) throw badRequest('An image is listed twice');
    const find = this.db.prepare('SELECT user_id, used FROM images WHERE ref = ?');
    const claimed: string[] = [];
    for (const ref of refs) {
      const row =
        typeof ref === 'string'
          ? (find.get(ref) as { user_id: number; used: number } | undefined)
          : undefined;
      if (typeof ref !== 'string' || !row || row.user_id !== userId) {
        throw badRequest('Unknown image reference');
      }
      if (row.used) throw badRequest('Image reference already used');
      claimed.push(ref);
    }
    const mark = this.db.prepare('UPDATE images SET used = 1 WHERE ref = ?');
    for (const ref of claimed) mark.run(ref);
    return claimed;
  }

  /**
   * Removes a fortune's photos' links and rows (inside the caller's transaction, if any) and
   * answers their files, for `removeFiles` once that has committed.
   */
  removeOfFortune(fortuneId: number): string[] {
    const rows = this.db
      .prepare(
        `SELECT i.ref, i.file FROM fortune_images fi JOIN images i ON i.ref = fi.ref
         WHERE fi.fortune_id = ?`,
      )
      .all(fortuneId) as { ref: string; file: string }[];
    this.db.prepare('DELETE FROM fortune_images WHERE fortune_id = ?').run(fortuneId);
    const drop = this.db.prepare('DELETE FROM images WHERE ref = ?');
    for (const r of rows) drop.run(r.ref);
    return rows.map((r) => r.file);
  }

  /** Uploads that nothing claimed within `hours`: rows and files removed; answers how many. */
  async removeUnclaimed(hours: number): Promise<number> {
    const before = new Date(this.clock.now().getTime() - hours * HOUR_MS).toISOString();
    const rows = this.db
      .prepare('SELECT ref, file FROM images WHERE used = 0 AND created_at < ?')
      .all(before) as { ref: string; file: string }[];
    const drop = this.db.prepare('DELETE FROM images WHERE ref = ? AND used = 0');
    writing(this.db, () => rows.forEach((r) => drop.run(r.ref)));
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
    const named = new Set(
      (this.db.prepare('SELECT file FROM images').all() as { file: string }[]).map((r) => r.file),
    );
    const settled = this.clock.now().getTime() - IN_FLIGHT_MS;
    await this.drop(
      stored
        .filter((p) => !named.has(p.name) && p.writtenAt.getTime() < settled)
        .map((p) => p.name),
    );
    const gone = [...named].filter((f) => !present.has(f));
    const drop = this.db.prepare('DELETE FROM images WHERE file = ? AND used = 0');
    writing(this.db, () => gone.forEach((f) => drop.run(f)));
  }

  /** Removes the photos of `files` that no row names any more. */
  async removeFiles(files: string[]) {
    await this.drop(files.filter((f) => !this.hasFile(f)));
  }

  private async drop(files: string[]) {
    if (this.photos && files.length > 0) await this.photos.remove(files);
  }
}
