import { hash, verify } from '@node-rs/argon2';
import { randomInt } from 'node:crypto';

import type { Db } from '../../db/db';
import type { Clock } from '../../time';
import { hashSecret, newSecret } from '../../tokens';
import type { ReaderStore } from '../readers/store';

/** Failed sign-ins counted over this window; past a limit every try is refused until it passes. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** A guesser at one address locks out only that address, for that reader... */
export const FAILURES_PER_READER_AND_ADDRESS = 5;
export const FAILURES_PER_ADDRESS = 20;
/** ...and guessing spread over many addresses meets this ceiling per reader. */
export const FAILURES_PER_READER = 100;

// No 0/O, 1/I/L: a secret is read from one screen and typed on another.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Four groups of four, about 79 bits: "K7QM-2XPA-…". */
export function readableSecret() {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(s);
  }
  return groups.join('-');
}

/** Typed secrets: case and the group dashes or blanks do not matter. */
export const normalised = (secret: string) => secret.toUpperCase().replace(/[\s-]/g, '');

// Verified when the reader has no secret, so a wrong reader and a wrong secret take as long.
let decoy: Promise<string> | undefined;

export type SignIn =
  | { ok: true; token: string; readerId: number; expiresAt: Date }
  | { ok: false; why: 'refused' | 'limited' };

/** Each reader's console secret (argon2 hash only) and the sessions it opens. */
export class ReaderAccountStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private readers: ReaderStore,
    private sessionHours: number,
  ) {}

  /** A new secret for the reader, shown once; the old one and its sessions end. */
  async issueSecret(readerId: number): Promise<string> {
    await this.readers.row(readerId);
    const secret = readableSecret();
    const secretHash = await hash(normalised(secret));
    const issuedAt = this.clock.now().toISOString();
    await this.db.writing(async () => {
      await this.db.q
        .insertInto('reader_secrets')
        .values({ reader_id: readerId, secret_hash: secretHash, issued_at: issuedAt })
        .onConflict((oc) =>
          oc.column('reader_id').doUpdateSet({ secret_hash: secretHash, issued_at: issuedAt }),
        )
        .execute();
      await this.db.q.deleteFrom('reader_sessions').where('reader_id', '=', readerId).execute();
      await this.db.q
        .deleteFrom('reader_sign_in_failures')
        .where('reader_id', '=', readerId)
        .execute();
    });
    return secret;
  }

  private async failures(of: { reader_id?: number; address?: string }) {
    const since = new Date(this.clock.now().getTime() - SIGN_IN_WINDOW_MS).toISOString();
    let query = this.db.q
      .selectFrom('reader_sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', '>', since);
    if (of.reader_id !== undefined) query = query.where('reader_id', '=', of.reader_id);
    if (of.address !== undefined) query = query.where('address', '=', of.address);
    const { n } = await query.executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * Counts the try as a failure before the secret is checked, so tries made at the same time
   * (in any process) see each other; a try that succeeds takes its count back.
   */
  private tryCounted(readerId: number, address: string, at: Date) {
    return this.db.writing(async () => {
      if (
        (await this.failures({ address })) >= FAILURES_PER_ADDRESS ||
        (await this.failures({ reader_id: readerId, address })) >=
          FAILURES_PER_READER_AND_ADDRESS ||
        (await this.failures({ reader_id: readerId })) >= FAILURES_PER_READER
      ) {
        return undefined;
      }
      const { id } = await this.db.q
        .insertInto('reader_sign_in_failures')
        .values({ reader_id: readerId, address, at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async signIn(readerId: number, secret: string, address: string): Promise<SignIn> {
    const attempt = await this.tryCounted(readerId, address, this.clock.now());
    if (attempt === undefined) return { ok: false, why: 'limited' };
    const row = await this.db.q
      .selectFrom('reader_secrets')
      .select('secret_hash')
      .where('reader_id', '=', readerId)
      .executeTakeFirst();
    decoy ??= hash(readableSecret());
    const stored = row?.secret_hash ?? (await decoy);
    const matches = (await verify(stored, normalised(secret)).catch(() => false)) && !!row;
    if (!matches) return { ok: false, why: 'refused' };
    const now = this.clock.now();
    const token = newSecret();
    const expiresAt = new Date(now.getTime() + this.sessionHours * 3_600_000);
    await this.db.writing(async () => {
      await this.db.q.deleteFrom('reader_sign_in_failures').where('id', '=', attempt).execute();
      await this.db.q
        .insertInto('reader_sessions')
        .values({
          token_hash: hashSecret(token),
          reader_id: readerId,
          created_at: now.toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .execute();
      await this.db.q
        .deleteFrom('reader_sessions')
        .where('expires_at', '<=', now.toISOString())
        .execute();
      await this.db.q
        .deleteFrom('reader_sign_in_failures')
        .where('at', '<=', new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString())
        .execute();
    });
    return { ok: true, token, readerId, expiresAt };
  }

  /** The reader of a live session, or undefined for an unknown, ended or expired one. */
  async readerOf(token: string): Promise<number | undefined> {
    const row = await this.db.q
      .selectFrom('reader_sessions')
      .select('reader_id')
      .where('token_hash', '=', hashSecret(token))
      .where('expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row?.reader_id;
  }

  /** When a live session ends by itself, ISO time. */
  async expiryOf(token: string): Promise<string> {
    const row = await this.db.q
      .selectFrom('reader_sessions')
      .select('expires_at')
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    return row?.expires_at ?? this.clock.now().toISOString();
  }

  async signOut(token: string) {
    await this.db.q
      .deleteFrom('reader_sessions')
      .where('token_hash', '=', hashSecret(token))
      .execute();
  }
}
