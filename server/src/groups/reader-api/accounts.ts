import { hash, verify } from '@node-rs/argon2';
import { randomInt } from 'node:crypto';

import type { DB } from '../../db';
import type { Clock } from '../../time';
import { hashSecret, newSecret } from '../../tokens';
import type { ReaderStore } from '../readers/store';
import { writing } from '../../base/statements';

/** Failed sign-ins counted over this window; past a limit every try is refused until it passes. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_READER = 5;
export const FAILURES_PER_ADDRESS = 20;

// No 0/O, 1/I/L: a secret is read from one screen and typed on another.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Four groups of four, about 79 bits: "K7QM-2XPA-…". */
function readableSecret() {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(s);
  }
  return groups.join('-');
}

/** Typed secrets: case and the group dashes or blanks do not matter. */
const normalised = (secret: string) => secret.toUpperCase().replace(/[\s-]/g, '');

// Verified when the reader has no secret, so a wrong reader and a wrong secret take as long.
let decoy: Promise<string> | undefined;

export type SignIn =
  | { ok: true; token: string; readerId: number; expiresAt: Date }
  | { ok: false; why: 'refused' | 'limited' };

/** Each reader's console secret (argon2 hash only) and the sessions it opens. */
export class ReaderAccountStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private readers: ReaderStore,
    private sessionHours: number,
  ) {}

  /** A new secret for the reader, shown once; the old one and its sessions end. */
  async issueSecret(readerId: number): Promise<string> {
    this.readers.row(readerId);
    const secret = readableSecret();
    const secretHash = await hash(normalised(secret));
    writing(this.db, () => {
      this.db
        .prepare(
          `INSERT INTO reader_secrets (reader_id, secret_hash, issued_at) VALUES (?,?,?)
           ON CONFLICT (reader_id) DO UPDATE SET secret_hash = excluded.secret_hash,
             issued_at = excluded.issued_at`,
        )
        .run(readerId, secretHash, this.clock.now().toISOString());
      this.db.prepare('DELETE FROM reader_sessions WHERE reader_id = ?').run(readerId);
      this.db.prepare('DELETE FROM reader_sign_in_failures WHERE reader_id = ?').run(readerId);
    });
    return secret;
  }

  private failures(column: 'reader_id' | 'address', value: number | string) {
    const since = new Date(this.clock.now().getTime() - SIGN_IN_WINDOW_MS).toISOString();
    const row = this.db
      .prepare(`SELECT COUNT(*) AS n FROM reader_sign_in_failures WHERE ${column} = ? AND at > ?`)
      .get(value, since) as { n: number };
    return row.n;
  }

  async signIn(readerId: number, secret: string, address: string): Promise<SignIn> {
    if (
      this.failures('address', address) >= FAILURES_PER_ADDRESS ||
      this.failures('reader_id', readerId) >= FAILURES_PER_READER
    ) {
      return { ok: false, why: 'limited' };
    }
    const row = this.db
      .prepare('SELECT secret_hash FROM reader_secrets WHERE reader_id = ?')
      .get(readerId) as { secret_hash: string } | undefined;
    decoy ??= hash(readableSecret());
    const stored = row?.secret_hash ?? (await decoy);
    const matches = (await verify(stored, normalised(secret)).catch(() => false)) && !!row;
    const now = this.clock.now();
    if (!matches) {
      this.db
        .prepare('INSERT INTO reader_sign_in_failures (reader_id, address, at) VALUES (?,?,?)')
        .run(readerId, address, now.toISOString());
      return { ok: false, why: 'refused' };
    }
    const token = newSecret();
    const expiresAt = new Date(now.getTime() + this.sessionHours * 3_600_000);
    writing(this.db, () => {
      this.db
        .prepare(
          'INSERT INTO reader_sessions (token_hash, reader_id, created_at, expires_at) VALUES (?,?,?,?)',
        )
        .run(hashSecret(token), readerId, now.toISOString(), expiresAt.toISOString());
      this.db.prepare('DELETE FROM reader_sessions WHERE expires_at <= ?').run(now.toISOString());
      this.db
        .prepare('DELETE FROM reader_sign_in_failures WHERE at <= ?')
        .run(new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString());
    });
    return { ok: true, token, readerId, expiresAt };
  }

  /** The reader of a live session, or undefined for an unknown, ended or expired one. */
  readerOf(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT reader_id FROM reader_sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashSecret(token), this.clock.now().toISOString()) as { reader_id: number } | undefined;
    return row?.reader_id;
  }

  /** When a live session ends by itself, ISO time. */
  expiryOf(token: string): string {
    const row = this.db
      .prepare('SELECT expires_at FROM reader_sessions WHERE token_hash = ?')
      .get(hashSecret(token)) as { expires_at: string } | undefined;
    return row?.expires_at ?? this.clock.now().toISOString();
  }

  signOut(token: string) {
    this.db.prepare('DELETE FROM reader_sessions WHERE token_hash = ?').run(hashSecret(token));
  }
}
