import type { AccountExport, AccountMoved, MoveCode } from '../../../../wire/account';
import { ACCOUNT_GONE, MOVE_CODE_HOURS } from '../../../../wire/account';
import { FORTUNE_STATE } from '../../../../wire/states';
import { normalised, readableSecret } from '../../base/accounts';
import type { RateCounts } from '../../base/rateCounts';
import type { PublicUrls } from '../../base/urls';
import { lockUser } from '../../base/wallet';
import type { Db } from '../../db/db';
import type { Tables } from '../../db/tables';
import { ApiError } from '../../errors';
import { localDay, type Clock } from '../../time';
import { hashSecret, newSecret } from '../../tokens';
import { AuditLog } from '../operator/audit';
import { maskToken } from '../purchases/refusals';
import type { ImageStore } from '../storage/store';

/** Wrong or right, tries at a move code are counted over this window... */
export const MOVE_TRY_WINDOW_MS = 15 * 60_000;
/** ...per device (the user that types) and per address, as the sign-ins are. */
export const MOVE_TRIES_PER_DEVICE = 5;
export const MOVE_TRIES_PER_ADDRESS = 20;

export const INVALID_CODE = 'Move code is not valid or has expired';
export const TOO_MANY_TRIES = 'Too many move codes tried; try again in 15 minutes';

/** Who acted, in the audit log: the user in the app, or the deletion request page. */
export type AccountActor = 'app' | 'deletion page';

/**
 * The tables whose rows belong to a user by `user_id`: a move hands them over, a deletion
 * empties or removes them. A table added with a user's rows belongs here (a test checks).
 */
export const MOVED_WITH_ACCOUNT = [
  'images',
  'fortunes',
  'comments',
  'questions',
  'purchases',
  'purchase_refusals',
  'sandbox_purchases',
  'credit_moves',
  'favourite_readers',
] as const satisfies readonly (keyof Tables)[];
/** The user's rows that stay with neither: forgotten on a move and on a deletion. */
export const DROPPED_WITH_ACCOUNT = ['idempotency_keys', 'move_codes'] as const;

const hoursLater = (at: Date, hours: number) => new Date(at.getTime() + hours * 3_600_000);

/**
 * The user's own account: a code that moves it to another phone, what the server holds about
 * it, and its deletion. A moved account's rows go to the user of the phone that entered the
 * code, in one transaction; the old phone's token is retired, so its next call is refused with
 * the reason and it registers anew.
 */
export class AccountStore {
  private audit: AuditLog;

  constructor(
    private db: Db,
    private clock: Clock,
    private deps: { urls: PublicUrls; images: ImageStore; counts: RateCounts },
  ) {
    this.audit = new AuditLog(db, clock);
  }

  /**
   * A new code for the account, replacing any it had. Twelve characters of 31 are about 59
   * bits: with the tries limited per device and per address, and a code alive one day, a plain
   * SHA-256 is hash enough (a slow hash would buy nothing against online guessing, and the
   * code is looked up by its hash).
   */
  issueCode(userId: number): Promise<MoveCode> {
    return this.db.writing(async () => {
      const now = this.clock.now();
      const code = readableSecret(3);
      const expiresAt = hoursLater(now, MOVE_CODE_HOURS).toISOString();
      await this.db.q.deleteFrom('move_codes').where('user_id', '=', userId).execute();
      await this.db.q
        .insertInto('move_codes')
        .values({
          code_hash: hashSecret(normalised(code)),
          user_id: userId,
          created_at: now.toISOString(),
          expires_at: expiresAt,
        })
        .execute();
      return { code, expiresAt };
    });
  }

  /**
   * Counts a try at a code from this address, and from this device (the user that types) when
   * there is one, right or wrong, before it is looked up; past either limit every try is
   * refused until the window passes. The app and the deletion page count on the same address.
   */
  async countTry(address: string, device?: number) {
    const { counts } = this.deps;
    const from = await counts.hit('move-code-address', address, MOVE_TRY_WINDOW_MS);
    const mine =
      device === undefined
        ? undefined
        : await counts.hit('move-code-device', String(device), MOVE_TRY_WINDOW_MS);
    if (from.count > MOVE_TRIES_PER_ADDRESS || (mine?.count ?? 0) > MOVE_TRIES_PER_DEVICE) {
      throw new ApiError(429, TOO_MANY_TRIES);
    }
  }

  /** The live account a typed code names, or undefined. */
  async accountOfCode(typed: string): Promise<number | undefined> {
    const row = await this.db.q
      .selectFrom('move_codes as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select('c.user_id')
      .where('c.code_hash', '=', hashSecret(normalised(typed)))
      .where('c.expires_at', '>', this.clock.now().toISOString())
      .where('u.deleted_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Moves the code's account onto the caller (the new phone's user), and uses the code up. */
  move(callerId: number, typed: string): Promise<AccountMoved> {
    return this.db.writing(async () => {
      const from = await this.accountOfCode(typed);
      if (from === undefined) throw new ApiError(404, INVALID_CODE);
      if (from === callerId) throw new ApiError(409, 'This code is of this very account');
      // In id order, so two moves between the same two accounts cannot deadlock.
      for (const id of [from, callerId].sort((a, b) => a - b)) await lockUser(this.db, id);
      const q = this.db.q;
      const old = await q
        .selectFrom('users')
        .selectAll()
        .where('id', '=', from)
        .executeTakeFirstOrThrow();
      const mine = await q
        .selectFrom('users')
        .selectAll()
        .where('id', '=', callerId)
        .executeTakeFirstOrThrow();
      // A reader both kept as a favourite stays one row.
      await q
        .deleteFrom('favourite_readers')
        .where('user_id', '=', callerId)
        .where(
          'reader_id',
          'in',
          q.selectFrom('favourite_readers').select('reader_id').where('user_id', '=', from),
        )
        .execute();
      for (const table of MOVED_WITH_ACCOUNT) {
        await q.updateTable(table).set({ user_id: callerId }).where('user_id', '=', from).execute();
      }
      await q
        .updateTable('analytics_events')
        .set({ user_id: String(callerId) })
        .where('user_id', '=', String(from))
        .execute();
      for (const table of DROPPED_WITH_ACCOUNT) {
        await q.deleteFrom(table).where('user_id', '=', from).execute();
      }
      // The account's balance, gift and profile come along; the push token is this phone's.
      await q
        .updateTable('users')
        .set({
          credit: mine.credit + old.credit,
          daily_credit: old.daily_credit,
          daily_date: old.daily_date,
          daily_announced: old.daily_announced,
          name: old.name ?? mine.name,
          birth_date: old.birth_date ?? mine.birth_date,
          job_id: old.job_id ?? mine.job_id,
          relationship: old.relationship ?? mine.relationship,
          gender: old.gender ?? mine.gender,
          created_at: old.created_at < mine.created_at ? old.created_at : mine.created_at,
        })
        .where('id', '=', callerId)
        .execute();
      await this.retire(old.token_hash, 'moved');
      await q.deleteFrom('users').where('id', '=', from).execute();
      await this.audit.write('app', 'account.move', `user ${from}`, undefined, { to: callerId });
      const { n } = await q
        .selectFrom('fortunes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', callerId)
        .executeTakeFirstOrThrow();
      const today = localDay(this.clock.now());
      const gift = old.daily_date === today ? old.daily_credit : 0;
      return { credit: mine.credit + old.credit + gift, fortunes: Number(n) };
    });
  }

  private async retire(tokenHash: string, reason: keyof typeof ACCOUNT_GONE) {
    await this.db.q
      .insertInto('retired_tokens')
      .values({ token_hash: tokenHash, reason, at: this.clock.now().toISOString() })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
  }

  /** Why a token that finds no user was retired, if it was. */
  async retiredReason(token: string): Promise<keyof typeof ACCOUNT_GONE | undefined> {
    const row = await this.db.q
      .selectFrom('retired_tokens')
      .select('reason')
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    return row?.reason;
  }

  /** Everything the server holds about the user. */
  async exportOf(userId: number): Promise<AccountExport> {
    const q = this.db.q;
    const { urls } = this.deps;
    const u = await q
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const fortunes = await q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .selectAll('f')
      .select('r.name as reader_name')
      .where('f.user_id', '=', userId)
      .orderBy('f.id')
      .execute();
    const ids = fortunes.map((f) => f.id);
    const none = [-1];
    const photos = await q
      .selectFrom('fortune_images as fi')
      .innerJoin('images as i', 'i.ref', 'fi.ref')
      .select(['fi.fortune_id', 'i.file'])
      .where('fi.fortune_id', 'in', ids.length ? ids : none)
      .orderBy('fi.fortune_id')
      .orderBy('fi.position')
      .execute();
    const messages = await q
      .selectFrom('messages')
      .select(['chat_id', 'sender', 'message', 'created_at'])
      .where('chat_id', 'in', ids.length ? ids : none)
      .orderBy('id')
      .execute();
    const questions = await q
      .selectFrom('questions')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    const comments = await q
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const purchases = await q
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    const uploads = await q
      .selectFrom('images')
      .select('file')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    const today = localDay(this.clock.now());
    return {
      exportedAt: this.clock.now().toISOString(),
      user: {
        id: u.id,
        createdAt: u.created_at,
        os: u.os,
        deviceId: u.device_id,
        pushToken: u.push_token,
      },
      profile: {
        name: u.name,
        birthDate: u.birth_date,
        jobid: u.job_id,
        relationship: u.relationship,
        gender: u.gender,
      },
      credit: {
        bought: u.credit,
        gift: u.daily_date === today ? u.daily_credit : 0,
        giftDay: u.daily_date,
      },
      fortunes: fortunes.map((f) => {
        const question = questions.find((x) => x.fortune_id === f.id);
        return {
          id: f.id,
          type: f.kind,
          token: f.token,
          reader: f.reader_name,
          statement: f.statement,
          createdAt: f.created_at,
          answeredAt: f.answered_at,
          name: f.name,
          birthDate: f.birth_date,
          jobid: f.job_id,
          relationship: f.relationship,
          gender: f.gender,
          price: f.price,
          answer: f.response,
          photos: photos.filter((p) => p.fortune_id === f.id).map((p) => urls.upload(p.file)),
          messages: messages
            .filter((m) => m.chat_id === f.id)
            .map((m) => ({ sender: m.sender, message: m.message, at: m.created_at })),
          question: question
            ? {
                question: question.question,
                answer: question.answer,
                createdAt: question.created_at,
              }
            : null,
        };
      }),
      comments: comments.map((c) => ({
        readerId: c.reader_id,
        fortuneId: c.fortune_id,
        star: c.star,
        comment: c.comment,
        createdAt: c.created_at,
      })),
      purchases: purchases.map((p) => ({
        store: p.platform,
        product: p.sku,
        credit: p.credit,
        at: p.created_at,
        token: maskToken(p.token),
      })),
      photos: uploads.map((p) => urls.upload(p.file)),
    };
  }

  /**
   * Deletes the account: its profile, photos, fortunes' texts, chats, questions, comments and
   * push token, in one transaction. Waiting fortunes end, so they leave the readers' queues.
   * The purchases keep store, product, date and amount for accounting, under the emptied user
   * row (its token retired, nothing left that names the person). The photos' files go once
   * the transaction has committed.
   */
  async delete(userId: number, actor: AccountActor) {
    const files = await this.db.writing(() => this.erase(userId, actor));
    await this.deps.images.removeFiles(files);
  }

  /** Deletes the account a typed move code names, as `delete` does; a wrong code is a 404. */
  async deleteByCode(typed: string) {
    const files = await this.db.writing(async () => {
      const found = await this.accountOfCode(typed);
      if (found === undefined) throw new ApiError(404, INVALID_CODE);
      await lockUser(this.db, found);
      // A move or deletion of the account may have used the code while this one waited.
      if ((await this.accountOfCode(typed)) !== found) throw new ApiError(404, INVALID_CODE);
      return this.erase(found, 'deletion page');
    });
    await this.deps.images.removeFiles(files);
  }

  /** The deletion's writes, in the caller's transaction: the photos' files to remove after. */
  private async erase(userId: number, actor: AccountActor): Promise<string[]> {
    await lockUser(this.db, userId);
    const q = this.db.q;
    const u = await q
      .selectFrom('users')
      .select(['token_hash', 'deleted_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (u.deleted_at !== null) return [];
    const mine = q.selectFrom('fortunes').select('id').where('user_id', '=', userId);
    const uploads = await q
      .selectFrom('images')
      .select('file')
      .where('user_id', '=', userId)
      .execute();
    await q.deleteFrom('fortune_images').where('fortune_id', 'in', mine).execute();
    await q.deleteFrom('images').where('user_id', '=', userId).execute();
    await q.deleteFrom('messages').where('chat_id', 'in', mine).execute();
    await q.deleteFrom('questions').where('user_id', '=', userId).execute();
    await q
      .deleteFrom('comments')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('fortune_id', 'in', mine)]))
      .execute();
    // A running chat ends as closed, the same text as a fortune ended without an answer.
    await q
      .updateTable('fortunes')
      .set({ statement: FORTUNE_STATE.refused })
      .where('user_id', '=', userId)
      .where('statement', '=', FORTUNE_STATE.waiting)
      .execute();
    await q
      .updateTable('fortunes')
      .set({
        response: null,
        name: null,
        birth_date: null,
        job_id: null,
        relationship: null,
        gender: null,
      })
      .where('user_id', '=', userId)
      .execute();
    for (const table of [
      ...DROPPED_WITH_ACCOUNT,
      'purchase_refusals',
      'sandbox_purchases',
      'credit_moves',
      'favourite_readers',
    ] as const) {
      await q.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await q.deleteFrom('analytics_events').where('user_id', '=', String(userId)).execute();
    await this.retire(u.token_hash, 'deleted');
    await q
      .updateTable('users')
      .set({
        token_hash: hashSecret(newSecret()),
        device_id: null,
        os: null,
        credit: 0,
        daily_credit: 0,
        daily_date: null,
        daily_announced: null,
        name: null,
        birth_date: null,
        job_id: null,
        relationship: null,
        gender: null,
        push_token: null,
        push_type: null,
        deleted_at: this.clock.now().toISOString(),
      })
      .where('id', '=', userId)
      .execute();
    await this.audit.write(actor, 'account.delete', `user ${userId}`, undefined, undefined);
    return uploads.map((r) => r.file);
  }
}
