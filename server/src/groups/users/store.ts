import type { CreditCheck, ProfileRecord, Registration, UserProfile } from '../../../../wire';
import { checkBirthDate } from '../../base/profile';
import { prepared } from '../../base/statements';
import type { Wallet } from '../../base/wallet';
import type { DB } from '../../db';
import type { Clock } from '../../time';
import { hashSecret, newSecret } from '../../tokens';
import type { ReaderStore } from '../readers/store';

export type UserRow = {
  id: number;
  credit: number;
  daily_credit: number;
  daily_date: string | null;
  name: string | null;
  birth_date: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  push_token: string | null;
};

export class UserStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private readers: ReaderStore,
    private wallet: Wallet,
  ) {}

  /** A new anonymous user; only the token's hash is kept. */
  register(deviceId: string | undefined, os: string | undefined): Registration {
    const token = newSecret();
    const info = this.db
      .prepare('INSERT INTO users (token_hash, device_id, os, created_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), deviceId ?? null, os ?? null, this.clock.now().toISOString());
    return { authtoken: token, userID: Number(info.lastInsertRowid) };
  }

  byToken(token: string): UserRow | undefined {
    // Every call of the app looks its user up: the statement is prepared once.
    return prepared(this.db, 'SELECT * FROM users WHERE token_hash = ?').get(hashSecret(token)) as
      UserRow | undefined;
  }

  private row(id: number): UserRow {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }

  profile(userId: number): UserProfile {
    const u = this.row(userId);
    return {
      name: u.name ?? '',
      birthDate: u.birth_date,
      jobid: u.job_id,
      relationship: u.relationship,
      gender: u.gender,
    };
  }

  saveProfile(userId: number, p: Omit<ProfileRecord, 'fortuneTypeID'>) {
    checkBirthDate(p.birthDate, this.clock.now());
    this.db
      .prepare(
        'UPDATE users SET name = ?, birth_date = ?, job_id = ?, relationship = ?, gender = ? WHERE id = ?',
      )
      .run(p.name, p.birthDate, p.jobid, p.relationship, p.gender, userId);
  }

  isTokenSaved(userId: number) {
    return this.row(userId).push_token !== null;
  }

  saveToken(userId: number, token: string, type: string) {
    this.db
      .prepare('UPDATE users SET push_token = ?, push_type = ? WHERE id = ?')
      .run(token, type, userId);
    return userId;
  }

  /** Whether the reader takes a fortune now, and whether the user's credit covers its price. */
  creditCheck(userId: number, readerId: number): CreditCheck {
    const r = this.readers.row(readerId);
    return {
      isReaderAvailable: r.online === 1 ? 1 : 0,
      userHasCreditEnough: this.wallet.balance(userId) >= r.credit,
    };
  }
}
