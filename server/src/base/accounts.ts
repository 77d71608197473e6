import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash, verify } from '@node-rs/argon2';
import { randomInt } from 'node:crypto';

import type { Db } from '../db/db';
import type { Clock } from '../time';
import { hashSecret, newSecret } from '../tokens';
import { nameKey } from './names';

/** Failed sign-ins counted over this window; past a limit every try is refused until it passes. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** A guesser at one address locks out only that address, for that account... */
export const FAILURES_PER_ACCOUNT_AND_ADDRESS = 5;
export const FAILURES_PER_ADDRESS = 20;
/** ...and guessing spread over many addresses meets this ceiling per account. */
export const FAILURES_PER_ACCOUNT = 100;
/**
 * A browser that signed in to the account before brings its device cookie and has this allowance
 * of its own, so strangers who run the account's ceiling up do not lock its owner out.
 */
export const FAILURES_PER_DEVICE = 5;
export const DEVICE_DAYS = 90;

// No 0/O, 1/I/L: a secret is read from one screen and typed on another.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Groups of four, about 20 bits each; four by default (79 bits): "K7QM-2XPA-…". */
export function readableSecret(count = 4) {
  const groups: string[] = [];
  for (let g = 0; g < count; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(s);
  }
  return groups.join('-');
}

/** Typed secrets: case and the group dashes or blanks do not matter. */
export const normalised = (secret: string) => secret.toUpperCase().replace(/[\s-]/g, '');

/** A new secret to show once, and the argon2 hash that is kept of it. */
export async function issuedSecret(): Promise<{ secret: string; secretHash: string }> {
  const secret = readableSecret();
  return { secret, secretHash: await hash(normalised(secret)) };
}

// Verified when nobody has the name typed, so a wrong name and a wrong secret take as long.
let decoy: Promise<string> | undefined;

export type SignIn =
  | { ok: true; token: string; accountId: number; expiresAt: Date; device: string }
  | { ok: false; why: 'refused' | 'limited' };

export type Session = { accountId: number; token: string; expiresAt: string };

/** Where one kind of account keeps its sessions and failures, and the cookie that carries them. */
export type AccountKind = {
  sessions: 'reader_sessions' | 'operator_sessions';
  failures: 'reader_sign_in_failures' | 'operator_sign_in_failures';
  devices: 'reader_devices' | 'operator_devices';
  /** HTTP-only and SameSite=Strict, sent to `path` only; Secure when the server is on HTTPS. */
  cookie: { name: string; path: string };
  /** The device cookie, sent to the sign-in route only. */
  device: { name: string; path: string };
  /**
   * Where the account of what was typed at the form is found, with its secret's hash: the
   * column `by` holds `key(typed)`, which is also what failures are counted under.
   */
  secrets: {
    table: 'reader_secrets' | 'operators';
    id: 'reader_id' | 'id';
    by: 'reader_id' | 'name_key';
    key: (typed: string | number) => string | number;
  };
};

/** The two kinds of account: the readers' console and the back office. */
export const ACCOUNT_KINDS = {
  reader: {
    sessions: 'reader_sessions',
    failures: 'reader_sign_in_failures',
    devices: 'reader_devices',
    cookie: { name: 'telvora_reader', path: '/reader-api' },
    device: { name: 'telvora_reader_device', path: '/reader-api/session' },
    secrets: { table: 'reader_secrets', id: 'reader_id', by: 'reader_id', key: Number },
  },
  operator: {
    sessions: 'operator_sessions',
    failures: 'operator_sign_in_failures',
    devices: 'operator_devices',
    cookie: { name: 'telvora_operator', path: '/reader-api/operator' },
    device: { name: 'telvora_operator_device', path: '/reader-api/operator/session' },
    secrets: { table: 'operators', id: 'id', by: 'name_key', key: (n) => nameKey(String(n)) },
  },
} satisfies Record<string, AccountKind>;

/**
 * Signing in with a name (or number) and a secret, the sessions it opens and the cookie that
 * carries one; the readers' console and the back office each have one, over their own tables.
 */
export class Accounts<Typed extends string | number> {
  constructor(
    protected db: Db,
    protected clock: Clock,
    private kind: AccountKind,
    private options: { sessionHours: number; secure: boolean },
  ) {}

  /** Failures in the window: a device's own, or else those made without a device cookie. */
  private async failures(of: { account?: string; address?: string; device?: string }) {
    const since = new Date(this.clock.now().getTime() - SIGN_IN_WINDOW_MS).toISOString();
    let query = this.db.q
      .selectFrom(this.kind.failures)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at', '>', since);
    if (of.device !== undefined) query = query.where('device', '=', of.device);
    else query = query.where('device', 'is', null);
    if (of.account !== undefined) query = query.where('account', '=', of.account);
    if (of.address !== undefined) query = query.where('address', '=', of.address);
    const { n } = await query.executeTakeFirstOrThrow();
    return Number(n);
  }

  /** The hash of the request's device cookie when it was issued for the account typed. */
  private async trustedDevice(req: FastifyRequest, account: string) {
    const token = req.cookies[this.kind.device.name];
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
    const row = await this.db.q
      .selectFrom(this.kind.devices)
      .select('token_hash')
      .where('token_hash', '=', hashSecret(token))
      .where('account', '=', account)
      .where('expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row?.token_hash;
  }

  /**
   * Counts the try as a failure of what was typed, known or not, before anything is looked up,
   * so an unknown name meets the limits a known one does, and tries made at the same time (in
   * any process) see each other; a try that succeeds takes its count back. A trusted device
   * meets its own allowance only; everyone else shares the address and account limits.
   */
  private tryCounted(account: string, address: string, device: string | undefined) {
    return this.db.writing(async () => {
      const limited = device
        ? (await this.failures({ device })) >= FAILURES_PER_DEVICE
        : (await this.failures({ address })) >= FAILURES_PER_ADDRESS ||
          (await this.failures({ account, address })) >= FAILURES_PER_ACCOUNT_AND_ADDRESS ||
          (await this.failures({ account })) >= FAILURES_PER_ACCOUNT;
      if (limited) return undefined;
      const { id } = await this.db.q
        .insertInto(this.kind.failures)
        .values({ account, address, at: this.clock.now().toISOString(), device: device ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  async signIn(typed: Typed, secret: string, req: FastifyRequest): Promise<SignIn> {
    const { table, id, by, key } = this.kind.secrets;
    const typedKey = String(key(typed));
    const device = await this.trustedDevice(req, typedKey);
    const attempt = await this.tryCounted(typedKey, req.ip, device);
    if (attempt === undefined) return { ok: false, why: 'limited' };
    const account = await this.db.q
      .selectFrom(table)
      .select([`${id} as id`, 'secret_hash'])
      .where(by, '=', key(typed))
      .executeTakeFirst();
    decoy ??= hash(readableSecret());
    const stored = account?.secret_hash ?? (await decoy);
    const matches = await verify(stored, normalised(secret)).catch(() => false);
    if (!matches || !account) return { ok: false, why: 'refused' };
    const now = this.clock.now();
    const token = newSecret();
    const newDevice = newSecret();
    const expiresAt = new Date(now.getTime() + this.options.sessionHours * 3_600_000);
    const { sessions, failures, devices } = this.kind;
    await this.db.writing(async () => {
      await this.db.q.deleteFrom(failures).where('id', '=', attempt).execute();
      // Each sign-in trades the browser's device cookie for a new one.
      if (device) await this.db.q.deleteFrom(devices).where('token_hash', '=', device).execute();
      await this.db.q
        .insertInto(devices)
        .values({
          token_hash: hashSecret(newDevice),
          account: typedKey,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + DEVICE_DAYS * 86_400_000).toISOString(),
        })
        .execute();
      await this.db.q.deleteFrom(devices).where('expires_at', '<=', now.toISOString()).execute();
      await this.db.q
        .insertInto(sessions)
        .values({
          token_hash: hashSecret(token),
          account_id: account.id,
          created_at: now.toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .execute();
      await this.db.q.deleteFrom(sessions).where('expires_at', '<=', now.toISOString()).execute();
      await this.db.q
        .deleteFrom(failures)
        .where('at', '<=', new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString())
        .execute();
    });
    return { ok: true, token, accountId: account.id, expiresAt, device: newDevice };
  }

  /** The live session of the request's cookie, or undefined for none, an ended or expired one. */
  async sessionOf(req: FastifyRequest): Promise<Session | undefined> {
    const token = req.cookies[this.kind.cookie.name];
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
    const row = await this.db.q
      .selectFrom(this.kind.sessions)
      .select(['account_id', 'expires_at'])
      .where('token_hash', '=', hashSecret(token))
      .where('expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    return row && { accountId: row.account_id, token, expiresAt: row.expires_at };
  }

  /** Ends the request's session, if any, and clears its cookie. */
  async signOut(req: FastifyRequest, reply: FastifyReply) {
    const token = req.cookies[this.kind.cookie.name];
    if (token) {
      await this.db.q
        .deleteFrom(this.kind.sessions)
        .where('token_hash', '=', hashSecret(token))
        .execute();
    }
    reply.clearCookie(this.kind.cookie.name, this.cookieOptions());
  }

  /** Sends the cookie of a session that sign-in opened, until it expires, and the device cookie. */
  setCookie(reply: FastifyReply, signedIn: { token: string; expiresAt: Date; device: string }) {
    reply.setCookie(this.kind.cookie.name, signedIn.token, {
      ...this.cookieOptions(),
      expires: signedIn.expiresAt,
    });
    reply.setCookie(this.kind.device.name, signedIn.device, {
      ...this.cookieOptions(this.kind.device.path),
      maxAge: DEVICE_DAYS * 86_400,
    });
  }

  private cookieOptions(path = this.kind.cookie.path) {
    return {
      path,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: this.options.secure,
    };
  }

  /** Ends every session of an account at once: its next call is refused. */
  async endSessions(accountId: number) {
    await this.db.q.deleteFrom(this.kind.sessions).where('account_id', '=', accountId).execute();
  }

  /** The account's sessions that have not expired. */
  async openSessions(accountId: number): Promise<number> {
    const { n } = await this.db.q
      .selectFrom(this.kind.sessions)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * Ends an account's sessions and forgets its failures and trusted browsers, when its secret
   * changes or it goes.
   */
  async reset(accountId: number, typed: Typed) {
    const account = String(this.kind.secrets.key(typed));
    await this.db.writing(async () => {
      await this.endSessions(accountId);
      await this.db.q.deleteFrom(this.kind.failures).where('account', '=', account).execute();
      await this.db.q.deleteFrom(this.kind.devices).where('account', '=', account).execute();
    });
  }
}
