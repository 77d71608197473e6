import type { ImageReference } from '../../../../wire';
import type { DB } from '../../db';
import { badRequest } from '../../errors';
import type { Clock } from '../../time';
import { randomName } from '../../tokens';

/** Uploaded cup photos: a reference handed to the app, the stored file, and whether it was used. */
export class ImageStore {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  add(userId: number, file: string, width: number, height: number): string {
    const ref = `img_${randomName()}`;
    this.db
      .prepare(
        'INSERT INTO images (ref, user_id, file, width, height, created_at) VALUES (?,?,?,?,?,?)',
      )
      .run(ref, userId, file, width, height, this.clock.now().toISOString());
    return ref;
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
}
