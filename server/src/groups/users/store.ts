/*
 * Keeps the app's users: creates them, finds them by token, and reads and writes their profile and
 * push token. Registration hands out a secret and stores its hash; later calls hash the token they
 * receive and look for that value, so both sides must use the same `hashSecret`. The credit check
 * joins a reader's price with the wallet's balance.
 */
import type { Selectable } from 'kysely';

import type { CreditCheck, ProfileRecord, Registration, UserProfile } from '../../../../wire';
import { checkBirthDate } from '../../base/profile';
import type { Wallet } from '../../base/wallet';
import { compiledRead, type Db } from '../../db/db';
import type { Clock } from '../../time';
import type { UsersTable } from '../../db/tables';
import { hashSecret, newSecret } from '../../tokens';
import type { ReaderStore } from '../readers/store';

export type UserRow = Selectable<UsersTable>;

/** What the calls of a user know of it from the token's lookup: its id and its balance. */
export const CALLER_COLUMNS = [
  'id',
  'credit',
  'daily_credit',
  'daily_date',
  'daily_announced',
] as const;
/**
 * Derived from `CALLER_COLUMNS`, so a column added there reaches both the query and this type.
 */
export type CallerRow = Pick<UserRow, (typeof CALLER_COLUMNS)[number]>;

// Every call of the app's operations looks its user up: only the columns the calls use.
const userByTokenHash = compiledRead((q, hash: string) =>
  q.selectFrom('users').select(CALLER_COLUMNS).where('token_hash', '=', hash),
);

export class UserStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private readers: ReaderStore,
    private wallet: Wallet,
  ) {}

  /** A new anonymous user; only the token's hash is kept. */
  async register(deviceId: string | undefined, os: string | undefined): Promise<Registration> {
    // The plain token exists just here and in the reply; it cannot be read back from the table
    // later.
    const token = newSecret();
    const { id } = await this.db.q
      .insertInto('users')
      .values({
        token_hash: hashSecret(token),
        device_id: deviceId ?? null,
        os: os ?? null,
        created_at: this.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { authtoken: token, userID: id };
  }

  /**
   * Undefined when no user has this token's hash.
   */
  byToken(token: string): Promise<CallerRow | undefined> {
    return userByTokenHash.first(this.db, hashSecret(token));
  }

  /**
   * Throws when the user does not exist, so callers need no null check.
   */
  private async row(id: number): Promise<UserRow> {
    return this.db.q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  async profile(userId: number): Promise<UserProfile> {
    const u = await this.row(userId);
    return {
      name: u.name ?? '',
      birthDate: u.birth_date,
      jobid: u.job_id,
      relationship: u.relationship,
      gender: u.gender,
    };
  }

  async saveProfile(userId: number, p: Omit<ProfileRecord, 'fortuneTypeID'>) {
    // Checked before the update, so a rejected date leaves the whole profile unchanged.
    checkBirthDate(p.birthDate, this.clock.now());
    await this.db.q
      .updateTable('users')
      .set({
        name: p.name,
        birth_date: p.birthDate,
        job_id: p.jobid,
        relationship: p.relationship,
        gender: p.gender,
      })
      .where('id', '=', userId)
      .execute();
  }

  async isTokenSaved(userId: number) {
    return (await this.row(userId)).push_token !== null;
  }

  async saveToken(userId: number, token: string, type: string) {
    // A user has one push token; saving another replaces it.
    await this.db.q
      .updateTable('users')
      .set({ push_token: token, push_type: type })
      .where('id', '=', userId)
      .execute();
    return userId;
  }

  /** Whether the reader takes a fortune now, and whether the user's credit covers its price. */
  async creditCheck(userId: number, readerId: number): Promise<CreditCheck> {
    // An unknown reader is a not-found error, not an unavailable one.
    const r = await this.readers.row(readerId);
    // A balance equal to the price is enough: 50 credits cover a price of 50. Nothing is reserved,
    // so the balance can change before a fortune is sent.
    return {
      isReaderAvailable: r.online === 1 ? 1 : 0,
      userHasCreditEnough: (await this.wallet.balance(userId)) >= r.credit,
    };
  }
}
