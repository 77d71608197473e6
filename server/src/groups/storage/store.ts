import { readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ImageReference } from '../../../../wire';
import type { DB } from '../../db';
import { ApiError, badRequest } from '../../errors';
import type { Clock } from '../../time';
import { randomName } from '../../tokens';

/** An upload being written: renamed to its own name once its row is in. */
const TEMP_PREFIX = '.tmp-';
const HOUR_MS = 60 * 60 * 1000;

export type UploadLimits = { perHour: number };

/**
 * Uploaded cup photos: a reference handed to the app, the stored file, and whether a fortune
 * or conversation took it. Without `uploadsDir` (the reader tool) rows change and files stay,
 * and the server's sweep at start removes what no row names.
 */
export class ImageStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private uploadsDir?: string,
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
   * Writes the photo under a temporary name, adds its row, then gives the file its name: a crash
   * in between leaves a temporary file (removed at start), never a row without its file.
   */
  add(userId: number, data: Buffer, width: number, height: number, limits: UploadLimits): string {
    if (!this.uploadsDir) throw new Error('ImageStore without an uploads folder');
    const file = `${randomName()}.jpg`;
    const temp = join(this.uploadsDir, `${TEMP_PREFIX}${file}`);
    writeFileSync(temp, data, { flag: 'wx' });
    try {
      const ref = `img_${randomName()}`;
      this.db.transaction(() => {
        this.checkQuota(userId, limits);
        this.db
          .prepare(
            'INSERT INTO images (ref, user_id, file, width, height, created_at) VALUES (?,?,?,?,?,?)',
          )
          .run(ref, userId, file, width, height, this.clock.now().toISOString());
        renameSync(temp, join(this.uploadsDir as string, file));
      })();
      return ref;
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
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
   * Removes a fortune's photos: their links and rows now (inside the caller's transaction, if
   * any), their files once that has committed.
   */
  removeOfFortune(fortuneId: number) {
    const rows = this.db
      .prepare(
        `SELECT i.ref, i.file FROM fortune_images fi JOIN images i ON i.ref = fi.ref
         WHERE fi.fortune_id = ?`,
      )
      .all(fortuneId) as { ref: string; file: string }[];
    this.db.prepare('DELETE FROM fortune_images WHERE fortune_id = ?').run(fortuneId);
    const drop = this.db.prepare('DELETE FROM images WHERE ref = ?');
    for (const r of rows) drop.run(r.ref);
    this.removeFilesAfterCommit(rows.map((r) => r.file));
  }

  /** Uploads that nothing claimed within `hours`: rows and files removed; answers how many. */
  removeUnclaimed(hours: number): number {
    const before = new Date(this.clock.now().getTime() - hours * HOUR_MS).toISOString();
    const rows = this.db
      .prepare('SELECT ref, file FROM images WHERE used = 0 AND created_at < ?')
      .all(before) as { ref: string; file: string }[];
    const drop = this.db.prepare('DELETE FROM images WHERE ref = ? AND used = 0');
    this.db.transaction(() => rows.forEach((r) => drop.run(r.ref)))();
    this.removeFiles(rows.map((r) => r.file));
    return rows.length;
  }

  /**
   * At start: removes temporary files an earlier run left, files that no row names, and the
   * rows of unclaimed uploads whose file is gone.
   */
  sweep() {
    if (!this.uploadsDir) return;
    const present = new Set(readdirSync(this.uploadsDir));
    const named = new Set(
      (this.db.prepare('SELECT file FROM images').all() as { file: string }[]).map((r) => r.file),
    );
    const stray = [...present].filter((f) => f.startsWith(TEMP_PREFIX) || !named.has(f));
    this.removeFiles(stray.filter((f) => !f.startsWith('.write-check-')));
    const gone = [...named].filter((f) => !present.has(f));
    const drop = this.db.prepare('DELETE FROM images WHERE file = ? AND used = 0');
    this.db.transaction(() => gone.forEach((f) => drop.run(f)))();
  }

  private removeFiles(files: string[]) {
    if (!this.uploadsDir) return;
    for (const f of files) rmSync(join(this.uploadsDir, f), { force: true });
  }

  /** After the caller's transaction: only files whose row is gone (not on a rollback). */
  private removeFilesAfterCommit(files: string[]) {
    if (!this.db.inTransaction) return this.removeFiles(files);
    queueMicrotask(() => this.removeFiles(files.filter((f) => !this.hasFile(f))));
  }
}
