/*
 * Queries and updates the readers table together with the portraits and console secrets that
 * belong to it. One query builds the full view of a reader and the single lookup searches its
 * result, so a change returns the same shape as a row of the list. Each change runs in a
 * db.writing callback along with its audit entry. Editing and replacing a portrait load the reader
 * first, which refuses an unknown number and gives the audit its earlier values, then write and
 * load again.
 */
import { FORTUNE_STATE } from '../../../../wire';
import type { OperatorReader } from '../../../../wire/operator';
import type { PublicUrls } from '../../base/urls';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import { localDay, type Clock } from '../../time';
import { randomName } from '../../tokens';
import type { ReaderAccountStore } from '../reader-api/accounts';
import type { Actor, AuditLog } from './audit';

/** "12.03.2019", as the readers' register dates are written. */
const registerDate = (d: Date) => localDay(d).split('-').reverse().join('.');

/** The readers as the back office sees and changes them: details, portraits, console secrets. */
export class ReaderDesk {
  constructor(
    private db: Db,
    private clock: Clock,
    private audit: AuditLog,
    private deps: { urls: PublicUrls; readerAccounts: ReaderAccountStore },
  ) {}

  /** A new console secret for the reader (their sessions end); the secret is not audited. */
  issueSecret(actor: Actor, readerId: number): Promise<string> {
    // Both value slots of the audit entry stay undefined: it tells who acted and on which reader,
    // while the secret leaves only through the return value.
    return this.db.writing(async () => {
      const secret = await this.deps.readerAccounts.issueSecret(readerId);
      await this.audit.write(actor, 'reader.secret', `reader ${readerId}`, undefined, undefined);
      return secret;
    });
  }

  /**
   * Lists the readers in the order of their numbers. The left join keeps readers without a console
   * secret, and only the joined reader_id is selected, so no other column of the secrets table
   * enters the result.
   */
  async list(): Promise<OperatorReader[]> {
    const rows = await this.db.q
      .selectFrom('readers as r')
      .leftJoin('reader_secrets as s', 's.reader_id', 'r.id')
      .select([
        'r.id',
        'r.name',
        'r.short_description',
        'r.credit',
        'r.chat',
        'r.online',
        'r.hidden',
        'r.image',
        'r.point',
        'r.rating_count',
        'r.readed_count',
        'r.response_time',
        's.reader_id as secret',
      ])
      .select((eb) =>
        eb
          .selectFrom('fortunes as f')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('f.reader_id', '=', 'r.id')
          .where('f.statement', '=', FORTUNE_STATE.waiting)
          .as('waiting'),
      )
      .orderBy('r.id')
      .execute();
    // Flags are stored as 0 or 1 and become booleans here. The point is written as text ('0' for a
    // new reader), and a value that does not parse as a number falls back to 0 instead of NaN.
    return rows.map((r) => ({
      readerID: r.id,
      nameSurname: r.name,
      shortDescription: r.short_description,
      credit: r.credit,
      chat: r.chat === 1,
      online: r.online === 1,
      hidden: r.hidden === 1,
      image: this.deps.urls.picture(r.image),
      waitingFortuneCount: Number(r.waiting ?? 0),
      hasSecret: r.secret !== null,
      point: Number(r.point) || 0,
      ratingCount: r.rating_count,
      readedCount: r.readed_count,
      responseTime: r.response_time,
    }));
  }

  /**
   * Runs the whole list query and searches it for one number; a miss is a 404, which edit and
   * setPortrait rely on to stop before they write.
   */
  private async reader(id: number): Promise<OperatorReader> {
    const r = (await this.list()).find((x) => x.readerID === id);
    if (!r) throw new ApiError(404, 'Bu numarada yorumcu yok.');
    return r;
  }

  /** What the audit keeps of a reader: the fields an operator edits. */
  private static readerFields(r: OperatorReader) {
    return {
      nameSurname: r.nameSurname,
      shortDescription: r.shortDescription,
      credit: r.credit,
      chat: r.chat,
      hidden: r.hidden,
    };
  }

  add(
    actor: Actor,
    body: { nameSurname: string; shortDescription?: string; credit: number; chat?: boolean },
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const { id } = await this.db.q
        .insertInto('readers')
        .values({
          name: body.nameSurname.trim(),
          // A drawn portrait until one is uploaded.
          image: '',
          credit: body.credit,
          chat: body.chat ? 1 : 0,
          point: '0',
          register_date: registerDate(this.clock.now()),
          short_description: body.shortDescription?.trim() ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The path contains the number the insert has just returned, so it takes a second statement:
      // reader 7 gets avatars/7.png.
      await this.db.q
        .updateTable('readers')
        .set({ image: `avatars/${id}.png` })
        .where('id', '=', id)
        .execute();
      const added = await this.reader(id);
      await this.audit.write(
        actor,
        'reader.add',
        `reader ${id}`,
        undefined,
        ReaderDesk.readerFields(added),
      );
      return added;
    });
  }

  edit(
    actor: Actor,
    id: number,
    patch: Partial<{
      nameSurname: string;
      shortDescription: string;
      credit: number;
      chat: boolean;
      hidden: boolean;
    }>,
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const before = await this.reader(id);
      // Fields are copied only when present, tested against undefined so that false, 0 and an
      // emptied description still count as changes.
      const set: Record<string, string | number> = {};
      if (patch.nameSurname !== undefined) set.name = patch.nameSurname.trim();
      if (patch.shortDescription !== undefined)
        set.short_description = patch.shortDescription.trim();
      if (patch.credit !== undefined) set.credit = patch.credit;
      if (patch.chat !== undefined) set.chat = patch.chat ? 1 : 0;
      if (patch.hidden !== undefined) set.hidden = patch.hidden ? 1 : 0;
      // Measured after trimming: ' A ' becomes 'A', length 1, and is refused before the update
      // runs. A patch without a name skips the test.
      if (set.name !== undefined && String(set.name).length < 2) {
        throw badRequest('Yorumcu adı en az 2 harf olmalı.');
      }
      await this.db.q.updateTable('readers').set(set).where('id', '=', id).execute();
      const after = await this.reader(id);
      await this.audit.write(
        actor,
        'reader.edit',
        `reader ${id}`,
        ReaderDesk.readerFields(before),
        ReaderDesk.readerFields(after),
      );
      return after;
    });
  }

  /** Keeps a re-encoded portrait and points the reader at it; the one before is removed. */
  setPortrait(
    actor: Actor,
    id: number,
    jpeg: { data: Buffer; width: number; height: number },
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const before = await this.reader(id);
      const file = `${randomName()}.jpg`;
      // Clearing the reader's rows before the insert leaves one stored portrait per reader; on a
      // first upload nothing matches.
      await this.db.q.deleteFrom('reader_portraits').where('reader_id', '=', id).execute();
      await this.db.q
        .insertInto('reader_portraits')
        .values({
          file,
          reader_id: id,
          data: jpeg.data.toString('base64'),
          width: jpeg.width,
          height: jpeg.height,
          created_at: this.clock.now().toISOString(),
        })
        .execute();
      await this.db.q
        .updateTable('readers')
        .set({ image: `portraits/${file}` })
        .where('id', '=', id)
        .execute();
      const after = await this.reader(id);
      await this.audit.write(
        actor,
        'reader.portrait',
        `reader ${id}`,
        { image: before.image },
        { image: after.image, width: jpeg.width, height: jpeg.height },
      );
      return after;
    });
  }

  /** A stored portrait's JPEG bytes, or undefined. */
  async portrait(file: string): Promise<Buffer | undefined> {
    // The name matched is the part after portraits/ in the reader's image path. A replaced
    // portrait is no longer found, because setPortrait deleted its row.
    const row = await this.db.q
      .selectFrom('reader_portraits')
      .select('data')
      .where('file', '=', file)
      .executeTakeFirst();
    return row ? Buffer.from(row.data, 'base64') : undefined;
  }
}
