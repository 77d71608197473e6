import { hash, verify } from '@node-rs/argon2';

import type { Db } from '../../db/db';
import { ApiError } from '../../errors';
import type { Clock } from '../../time';
import { hashSecret, newSecret } from '../../tokens';
import {
  FAILURES_PER_ADDRESS,
  FAILURES_PER_READER,
  FAILURES_PER_READER_AND_ADDRESS,
  normalised,
  readableSecret,
  SIGN_IN_WINDOW_MS,
} from '../reader-api/accounts';

/** Operator names: letters, digits, dot, dash, underscore, as typed at a sign-in form. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

export type OperatorSignIn =
  | { ok: true; token: string; name: string; expiresAt: Date }
  | { ok: false; why: 'refused' | 'limited' };

// Verified for an unknown name, so a wrong name and a wrong secret take as long.
let decoy: Promise<string> | undefined;

/**
 * The back office's accounts: a name and a secret (argon2 hash only) each, with the sessions
 * and sign-in limits of the reader console.
 */
export class OperatorAccountStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private sessionHours: number,
  ) {}

  /** A new operator, with a secret shown once. */
  async add(name: string): Promise<string> {
    if (!OPERATOR_NAME.test(name)) {
      throw new ApiError(400, 'An operator name is 2 to 40 letters, digits, ".", "-" or "_"');
    }
    const secret = readableSecret();
    const secretHash = await hash(normalised(secret));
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

  private async failures(of: { operator_id?: number; address?: string }) {
    const since = new Date(this.clock.now().getTime() - SIGN_IN_WINDOW_MS).toISOString();
    let query = this.db.q
      .selectFrom('operator_sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', '>', since);
    if (of.operator_id !== undefined) query = query.where('operator_id', '=', of.operator_id);
    if (of.address !== undefined) query = query.where('address', '=', of.address);
    const { n } = await query.executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Counted as a failure before the secret is checked; a try that succeeds takes it back. */
  private tryCounted(operatorId: number | null, address: string) {
    return this.db.writing(async () => {
      if (
        // As for readers: a name is locked for the address that failed, so a stranger cannot
        // lock an operator out, under a higher ceiling for the name from every address.
        (await this.failures({ address })) >= FAILURES_PER_ADDRESS ||
        (operatorId !== null &&
          ((await this.failures({ operator_id: operatorId, address })) >=
            FAILURES_PER_READER_AND_ADDRESS ||
            (await this.failures({ operator_id: operatorId })) >= FAILURES_PER_READER))
      ) {
        return undefined;
      }
      const { id } = await this.db.q
        .insertInto('operator_sign_in_failures')
        .values({
          operator_id: operatorId,
          address,
          at: this.clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async signIn(name: string, secret: string, address: string): Promise<OperatorSignIn> {
    const row = await this.db.q
      .selectFrom('operators')
      .select(['id', 'secret_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
    const attempt = await this.tryCounted(row?.id ?? null, address);
    if (attempt === undefined) return { ok: false, why: 'limited' };
    decoy ??= hash(readableSecret());
    const stored = row?.secret_hash ?? (await decoy);
    const matches = (await verify(stored, normalised(secret)).catch(() => false)) && !!row;
    if (!matches || !row) return { ok: false, why: 'refused' };
    const now = this.clock.now();
    const token = newSecret();
    const expiresAt = new Date(now.getTime() + this.sessionHours * 3_600_000);
    await this.db.writing(async () => {
      await this.db.q.deleteFrom('operator_sign_in_failures').where('id', '=', attempt).execute();
      await this.db.q
        .insertInto('operator_sessions')
        .values({
          token_hash: hashSecret(token),
          operator_id: row.id,
          created_at: now.toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .execute();
      await this.db.q
        .deleteFrom('operator_sessions')
        .where('expires_at', '<=', now.toISOString())
        .execute();
      await this.db.q
        .deleteFrom('operator_sign_in_failures')
        .where('at', '<=', new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString())
        .execute();
    });
    return { ok: true, token, name, expiresAt };
  }

  /** The operator of a live session, or undefined. */
  async sessionOf(token: string): Promise<{ name: string; expiresAt: string } | undefined> {
    const row = await this.db.q
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.name', 's.expires_at'])
      .where('s.token_hash', '=', hashSecret(token))
      .where('s.expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row ? { name: row.name, expiresAt: row.expires_at } : undefined;
  }

  async signOut(token: string) {
    await this.db.q
      .deleteFrom('operator_sessions')
      .where('token_hash', '=', hashSecret(token))
      .execute();
  }
}
