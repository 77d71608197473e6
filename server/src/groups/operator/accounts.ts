import type { FastifyRequest } from 'fastify';

import type { OperatorRecord } from '../../../../wire/operator';
import { ACCOUNT_KINDS, Accounts, issuedSecret, type Session } from '../../base/accounts';
import { nameKey, refusedName } from '../../base/names';
import type { Db } from '../../db/db';
import { ApiError } from '../../errors';
import type { Clock } from '../../time';

/**
 * The back office's accounts: a name and a secret (argon2 hash only) each, signed in by name as
 * `nameKey` compares it, so "Derya", "DERYA" and "derya" are one account.
 */
export class OperatorAccountStore extends Accounts<string> {
  constructor(db: Db, clock: Clock, options: { sessionHours: number; secure: boolean }) {
    super(db, clock, ACCOUNT_KINDS.operator, options);
  }

  /** A new operator (the name kept trimmed, NFC), with a secret shown once. */
  async add(typed: string): Promise<string> {
    const name = typed.trim().normalize('NFC');
    const why = refusedName(name);
    if (why) throw new ApiError(400, why);
    const { secret, secretHash } = await issuedSecret();
    const inserted = await this.db.q
      .insertInto('operators')
      .values({
        name,
        name_key: nameKey(name),
        secret_hash: secretHash,
        created_at: this.clock.now().toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, `${name} adında bir operatör zaten var.`);
    return secret;
  }

  async list(): Promise<OperatorRecord[]> {
    const now = this.clock.now().toISOString();
    const rows = await this.db.q
      .selectFrom('operators as o')
      .select((eb) => [
        'o.name',
        'o.created_at',
        eb
          .selectFrom('operator_sessions as s')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('s.account_id', '=', 'o.id')
          .where('s.expires_at', '>', now)
          .as('sessions'),
      ])
      .orderBy('o.id')
      .execute();
    return rows.map((r) => ({
      name: r.name,
      createdAt: r.created_at,
      sessions: Number(r.sessions ?? 0),
    }));
  }

  /** The operator of a typed name, as sign-in finds it; 404 for none. */
  async find(typed: string): Promise<{ id: number; name: string }> {
    const row = await this.db.q
      .selectFrom('operators')
      .select(['id', 'name'])
      .where('name_key', '=', nameKey(typed.trim()))
      .executeTakeFirst();
    if (!row) throw new ApiError(404, `${typed} adında bir operatör yok.`);
    return row;
  }

  async count(): Promise<number> {
    const { n } = await this.db.q
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Ends the operator's sessions, forgets its failures and removes it. */
  async remove(operator: { id: number; name: string }) {
    await this.db.writing(async () => {
      await this.reset(operator.id, operator.name);
      await this.db.q.deleteFrom('operators').where('id', '=', operator.id).execute();
    });
  }

  /** A new secret for the operator, shown once; the old one and every session of it end. */
  async newSecret(operator: { id: number; name: string }): Promise<string> {
    const { secret, secretHash } = await issuedSecret();
    await this.db.writing(async () => {
      await this.db.q
        .updateTable('operators')
        .set({ secret_hash: secretHash })
        .where('id', '=', operator.id)
        .execute();
      await this.reset(operator.id, operator.name);
    });
    return secret;
  }

  /** The live session of the request's cookie with its operator's name; none once it is gone. */
  override async sessionOf(req: FastifyRequest): Promise<(Session & { name: string }) | undefined> {
    const session = await super.sessionOf(req);
    if (!session) return undefined;
    const row = await this.db.q
      .selectFrom('operators')
      .select('name')
      .where('id', '=', session.accountId)
      .executeTakeFirst();
    return row && { ...session, name: row.name };
  }
}
