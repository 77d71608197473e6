import { ACCOUNT_KINDS, Accounts, issuedSecret } from '../../base/accounts';
import type { Db } from '../../db/db';
import { ApiError } from '../../errors';
import type { Clock } from '../../time';

/** Operator names: letters, digits, dot, dash, underscore, as typed at a sign-in form. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

/** The back office's accounts: a name and a secret (argon2 hash only) each, signed in by name. */
export class OperatorAccountStore extends Accounts<string> {
  constructor(db: Db, clock: Clock, options: { sessionHours: number; secure: boolean }) {
    super(db, clock, ACCOUNT_KINDS.operator, options);
  }

  /** A new operator, with a secret shown once. */
  async add(name: string): Promise<string> {
    if (!OPERATOR_NAME.test(name)) {
      throw new ApiError(400, 'An operator name is 2 to 40 letters, digits, ".", "-" or "_"');
    }
    const { secret, secretHash } = await issuedSecret();
    const inserted = await this.db.q
      .insertInto('operators')
      .values({ name, secret_hash: secretHash, created_at: this.clock.now().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, `An operator named ${name} exists already`);
    return secret;
  }

  async list(): Promise<{ name: string; createdAt: string }[]> {
    const rows = await this.db.q
      .selectFrom('operators')
      .select(['name', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ name: r.name, createdAt: r.created_at }));
  }

  /** The name of the operator whose session this is. */
  async nameOf(accountId: number): Promise<string> {
    const row = await this.db.q
      .selectFrom('operators')
      .select('name')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    return row.name;
  }
}
