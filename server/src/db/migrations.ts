import { sql } from 'kysely';

import { nameKey, OPERATOR_NAME, refusedName, UPGRADE_ACTOR } from '../base/names';
import type { Insertable } from 'kysely';

import { FORTUNE_STATE, KIND } from '../../../wire';
import { commentAuthor, meanPoint } from '../base/ratings';
import { localTimeMs } from '../time';
import type { CreditMovesTable } from './tables';
import type { Sql } from './types';

/**
 * A step of the schema: SQL written for SQLite (its few types of their own are renamed for
 * PostgreSQL, see `postgresTypes`), or code where rows need rewriting. Never edit a released step.
 */
type Migration = string | ((db: Sql) => Promise<void>);

export const MIGRATIONS: Migration[] = [
  // 1: the first schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT,
    os TEXT,
    created_at TEXT NOT NULL,
    credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
    daily_credit INTEGER NOT NULL DEFAULT 0 CHECK (daily_credit >= 0),
    daily_date TEXT,
    name TEXT,
    birth_date TEXT,
    job_id INTEGER,
    relationship INTEGER,
    gender INTEGER,
    push_token TEXT,
    push_type TEXT
  );
  CREATE TABLE readers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    online INTEGER NOT NULL DEFAULT 0,
    credit INTEGER NOT NULL,
    chat INTEGER NOT NULL DEFAULT 0,
    point TEXT NOT NULL,
    register_date TEXT NOT NULL,
    readed_count INTEGER NOT NULL DEFAULT 0,
    response_time INTEGER NOT NULL DEFAULT 30,
    short_description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE images (
    ref TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    file TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE fortunes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    kind TEXT NOT NULL CHECK (kind IN ('fortune', 'chat')),
    token TEXT NOT NULL UNIQUE,
    statement TEXT NOT NULL DEFAULT '0',
    response TEXT,
    name TEXT,
    birth_date TEXT,
    job_id INTEGER,
    relationship INTEGER,
    gender INTEGER,
    fortune_type INTEGER NOT NULL DEFAULT 1,
    price INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE INDEX fortunes_user ON fortunes(user_id, id);
  CREATE TABLE fortune_images (
    fortune_id INTEGER NOT NULL REFERENCES fortunes(id),
    position INTEGER NOT NULL,
    ref TEXT NOT NULL REFERENCES images(ref),
    PRIMARY KEY (fortune_id, position)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES fortunes(id),
    sender TEXT NOT NULL CHECK (sender IN ('user', 'reader')),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_chat ON messages(chat_id, id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    fortune_id INTEGER UNIQUE REFERENCES fortunes(id),
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    comment_type TEXT NOT NULL DEFAULT 'fortune',
    created_at TEXT NOT NULL
  );
  CREATE TABLE questions (
    fortune_id INTEGER PRIMARY KEY REFERENCES fortunes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    question TEXT NOT NULL,
    answer TEXT,
    version TEXT,
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
    sku TEXT NOT NULL,
    credit INTEGER NOT NULL,
    price REAL NOT NULL,
    previous_price REAL NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    UNIQUE (platform, sku)
  );
  CREATE TABLE purchases (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    credit INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sandbox_purchases (
    token TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'purchased',
    created_at TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT,
    user_id TEXT,
    at TEXT,
    received_at TEXT NOT NULL
  );
  `,
  // 2: reader pictures are kept as paths under the public origin ("avatars/3.png"), so URLs
  // follow the origin the server runs under; a picture hosted elsewhere keeps its full URL.
  async (db) => {
    const rows = await db.selectFrom('readers').select(['id', 'image']).execute();
    for (const r of rows) {
      const own = /^https?:\/\/[^/]+\/(avatars\/\d+\.png)$/.exec(r.image);
      if (own) {
        await db.updateTable('readers').set({ image: own[1] }).where('id', '=', r.id).execute();
      }
    }
  },
  // 3: the first result of a charging call per user and Idempotency-Key, written with the charge
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    operation TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, key)
  );
  `,
  // 4: the day's gift is loaded by whichever call comes first; the balance call still tells the
  // app once a day that it was loaded
  `
  ALTER TABLE users ADD COLUMN daily_announced TEXT;
  UPDATE users SET daily_announced = daily_date;
  `,
  // 5: the sandbox store sells to a user, holds a purchase until the app finishes it, and counts
  // purchases per day; rows of before belong to no user and are never accepted
  `
  ALTER TABLE sandbox_purchases ADD COLUMN user_id INTEGER REFERENCES users(id);
  ALTER TABLE sandbox_purchases ADD COLUMN transaction_id TEXT;
  ALTER TABLE sandbox_purchases ADD COLUMN day TEXT;
  ALTER TABLE sandbox_purchases ADD COLUMN finished_at TEXT;
  CREATE INDEX sandbox_purchases_user_day ON sandbox_purchases (user_id, day);
  `,
  // 6: a user message keeps the Idempotency-Key it was sent with; a repeat finds it
  `
  ALTER TABLE messages ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX messages_idempotency ON messages(chat_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // 7: how each fortune was paid, so a refusal gives gift credit back as gift and bought credit
  // as bought credit; a fortune of before counts as paid from the bought balance, as it was
  // refunded until now
  `
  ALTER TABLE fortunes ADD COLUMN paid_gift INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE fortunes ADD COLUMN paid_credit INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE fortunes ADD COLUMN gift_day TEXT;
  UPDATE fortunes SET paid_credit = price;
  `,
  // 8: indexes for what the hot queries filter on: each reader's waiting count and queue, the
  // reader-side queue of every reader, a reader's comments, the questions waiting for an answer,
  // a photo by its file, a user's uploads by time, the unclaimed uploads by age, and the links
  // of an upload (which a removal checks)
  `
  CREATE INDEX fortunes_reader_state ON fortunes(reader_id, statement, kind);
  CREATE INDEX fortunes_state ON fortunes(statement, id);
  CREATE INDEX comments_reader ON comments(reader_id, id);
  CREATE INDEX questions_unanswered ON questions(created_at) WHERE answer IS NULL;
  CREATE INDEX images_file ON images(file);
  CREATE INDEX images_user_time ON images(user_id, created_at);
  CREATE INDEX images_unused ON images(created_at) WHERE used = 0;
  CREATE INDEX fortune_images_ref ON fortune_images(ref);
  `,
  // 9: readers sign in to the console with a secret of their own (an argon2 hash is kept);
  // sessions live here, by the hash of their token, so several server processes can share them;
  // failed sign-ins are counted per reader and per address for the rate limit
  `
  CREATE TABLE reader_secrets (
    reader_id INTEGER PRIMARY KEY REFERENCES readers(id),
    secret_hash TEXT NOT NULL,
    issued_at TEXT NOT NULL
  );
  CREATE TABLE reader_sessions (
    token_hash TEXT PRIMARY KEY,
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX reader_sessions_reader ON reader_sessions(reader_id);
  CREATE INDEX reader_sessions_expiry ON reader_sessions(expires_at);
  CREATE TABLE reader_sign_in_failures (
    id INTEGER PRIMARY KEY,
    reader_id INTEGER,
    address TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX reader_sign_in_failures_reader ON reader_sign_in_failures(reader_id, at);
  CREATE INDEX reader_sign_in_failures_address ON reader_sign_in_failures(address, at);
  `,
  // 10: rate limits counted in the database, so every server process on it counts together: hits
  // of a key (an address) per limit, in a window that starts with the key's first hit
  `
  CREATE TABLE rate_counts (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_counts_window ON rate_counts(name, window_start);
  `,
  // 11: an Idempotency-Key keeps a fingerprint of its request, so a different request under it is
  // refused; keys expire, found by their age
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // 12: the operator's back office: operators sign in with a name and a secret of their own
  // (argon2 hash), with sessions and failed sign-ins kept as the readers' are; every change
  // they make is written to the audit log; a reader can be hidden from the app; uploaded
  // portraits are kept in the database (base64 JPEG), so every server process serves them
  `
  ALTER TABLE readers ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reader_portraits (
    file TEXT PRIMARY KEY,
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    data TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reader_portraits_reader ON reader_portraits(reader_id);
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    secret_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
  CREATE TABLE operator_sign_in_failures (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER,
    address TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX operator_sign_in_failures_operator ON operator_sign_in_failures(operator_id, at);
  CREATE INDEX operator_sign_in_failures_address ON operator_sign_in_failures(address, at);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_value TEXT,
    after_value TEXT,
    reason TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX purchases_time ON purchases(created_at);
  `,
  // 13: refused purchase validations are kept (token masked) for the purchase ledger
  `
  CREATE TABLE purchase_refusals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    token TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX purchase_refusals_time ON purchase_refusals(created_at);
  CREATE INDEX purchase_refusals_user ON purchase_refusals(user_id, created_at);
  `,
  // 14: purchases made in a store's test environment (App Store Sandbox, Play license testers)
  // are credited but bring no revenue; the web build's sandbox store is not one of them
  `
  ALTER TABLE purchases ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0;
  `,
  // 15: readers and operators keep their sessions and failed sign-ins under the same columns;
  // a failure is counted by the reader number or operator name typed, known or not, so an
  // unknown one is answered as a known one is (the failures of unknown operators are dropped)
  `
  ALTER TABLE reader_sessions RENAME COLUMN reader_id TO account_id;
  ALTER TABLE operator_sessions RENAME COLUMN operator_id TO account_id;
  ${[
    ['reader', 'CAST(f.reader_id AS TEXT)', 'WHERE f.reader_id IS NOT NULL'],
    ['operator', 'o.name', 'JOIN operators o ON o.id = f.operator_id'],
  ]
    .map(
      ([kind, account, rows]) => `
  CREATE TABLE ${kind}_failures_new (
    id INTEGER PRIMARY KEY, account TEXT NOT NULL, address TEXT NOT NULL, at TEXT NOT NULL
  );
  INSERT INTO ${kind}_failures_new (account, address, at)
    SELECT ${account}, f.address, f.at FROM ${kind}_sign_in_failures f ${rows};
  DROP TABLE ${kind}_sign_in_failures;
  ALTER TABLE ${kind}_failures_new RENAME TO ${kind}_sign_in_failures;
  CREATE INDEX ${kind}_sign_in_failures_account ON ${kind}_sign_in_failures(account, at);
  CREATE INDEX ${kind}_sign_in_failures_address ON ${kind}_sign_in_failures(address, at);`,
    )
    .join('')}
  `,
  // 16: a reader's score is the mean of the users' stars, counted with it; a comment shows its
  // author as "Ece T.", taken from the profile when it is written; a reader's answers of the last
  // 30 days are found by their time
  `
  ALTER TABLE readers ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN author TEXT;
  CREATE INDEX fortunes_reader_answered ON fortunes(reader_id, answered_at);
  `,
  // 17: the scores of before were set by hand: each reader's is now the mean of the stars given
  // to them, and each comment of a user gets that user's name as its author
  // (read reader by reader, by the index of a reader's comments)
  async (db) => {
    for (const { id } of await db.selectFrom('readers').select('id').execute()) {
      const stars = await db
        .selectFrom('comments')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('star').as('sum')])
        .where('reader_id', '=', id)
        .executeTakeFirstOrThrow();
      const n = Number(stars.n);
      await db
        .updateTable('readers')
        .set({ point: meanPoint(Number(stars.sum ?? 0), n), rating_count: n })
        .where('id', '=', id)
        .execute();
      const named = await db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'u.name'])
        .where('c.reader_id', '=', id)
        .execute();
      for (const c of named) {
        const author = commentAuthor(c.name);
        if (author) {
          await db.updateTable('comments').set({ author }).where('id', '=', c.id).execute();
        }
      }
    }
  },
  // 18: operator names are unique as they are compared (without case, marks or width, the
  // Turkish way), and none is a name the audit log uses for another actor or a member of every
  // object. An operator whose name breaks that (the later of two that compare equal,
  // "x-reader-key", "__proto__"…) keeps its account, secret and sessions under its name with
  // "-<id>" added, and the audit log says so; its earlier entries keep the name they were made under
  async (db) => {
    await sql`ALTER TABLE operators ADD COLUMN name_key TEXT NOT NULL DEFAULT ''`.execute(db);
    const rows = await db.selectFrom('operators').select(['id', 'name']).orderBy('id').execute();
    const taken = new Set<string>();
    const everyName = new Set(rows.map((r) => nameKey(r.name)));
    // A name made here is also none that a later row has.
    const fits = (name: string, made: boolean) =>
      !taken.has(nameKey(name)) &&
      !(made && everyName.has(nameKey(name))) &&
      !(OPERATOR_NAME.test(name) && refusedName(name) !== undefined);
    for (const { id, name } of rows) {
      let kept = name;
      for (let n = 1; !fits(kept, kept !== name); n++) {
        const suffix = n === 1 ? `-${id}` : `-${id}-${n}`;
        kept = `${name.slice(0, 40 - suffix.length)}${suffix}`;
      }
      taken.add(nameKey(kept));
      await db
        .updateTable('operators')
        .set({ name: kept, name_key: nameKey(kept) })
        .where('id', '=', id)
        .execute();
      if (kept === name) continue;
      await db
        .insertInto('audit_log')
        .values({
          actor: UPGRADE_ACTOR,
          action: 'operator.rename',
          target: `operator ${kept}`,
          before_value: JSON.stringify({ name }),
          after_value: JSON.stringify({ name: kept }),
          reason: 'Operator names must differ in more than case and be none the audit log uses',
          at: new Date().toISOString(),
        })
        .execute();
    }
    await sql`CREATE UNIQUE INDEX operators_by_name_key ON operators(name_key)`.execute(db);
  },
  // 19: a user's account moves to another phone by a code (only its hash is kept) or is
  // deleted; the token of a moved or deleted account is remembered, so that its device is told
  // why it is refused; a deleted user's row stays, emptied, for the purchases that accounting
  // keeps
  `
  CREATE TABLE move_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX move_codes_user ON move_codes(user_id);
  CREATE TABLE retired_tokens (
    token_hash TEXT PRIMARY KEY,
    reason TEXT NOT NULL CHECK (reason IN ('moved', 'deleted')),
    at TEXT NOT NULL
  );
  ALTER TABLE users ADD COLUMN deleted_at TEXT;
  CREATE INDEX audit_log_action_time ON audit_log(action, at);
  `,
  // 20: every change of a user's balance is kept, with the balance after it, for the app's
  // credit history
  `
  CREATE TABLE credit_moves (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL
      CHECK (kind IN ('purchase', 'spend', 'refund', 'gift', 'expiry', 'grant')),
    amount INTEGER NOT NULL,
    balance_after INTEGER,
    reader_id INTEGER REFERENCES readers(id),
    fortune_kind TEXT CHECK (fortune_kind IN ('fortune', 'chat')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX credit_moves_user ON credit_moves(user_id, id);
  `,
  // 21: the moves of before, from what was kept: purchases, the price of each fortune and
  // conversation, each refused fortune's price given back (at the fortune's time: the refusal's
  // was not kept) and the back office's grants. Daily gifts were never written down, so the
  // balance after each of these cannot be rebuilt: it stays null.
  async (db) => {
    type Move = Insertable<CreditMovesTable>;
    const moves: Move[] = [];
    // Fortunes were first dated in UTC, now in Turkey's wall-clock time; a time that cannot be
    // read leaves its move out.
    const add = (m: Omit<Move, 'created_at'>, time: string) => {
      const local = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time);
      const ms = local ? localTimeMs(time) : Date.parse(time);
      if (Number.isFinite(ms)) moves.push({ ...m, created_at: new Date(ms).toISOString() });
    };
    // Each table is read by its key, 500 rows at a time.
    const BATCH = 500;
    for (let after = ''; ;) {
      const rows = await db
        .selectFrom('purchases')
        .select(['token', 'user_id', 'credit', 'created_at'])
        .where('token', '>', after)
        .orderBy('token')
        .limit(BATCH)
        .execute();
      for (const p of rows) {
        add({ user_id: p.user_id, kind: 'purchase', amount: p.credit }, p.created_at);
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].token;
    }
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('fortunes')
        .select(['id', 'user_id', 'reader_id', 'kind', 'price', 'statement', 'created_at'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const f of rows) {
        const of = { user_id: f.user_id, reader_id: f.reader_id, fortune_kind: f.kind };
        add({ ...of, kind: 'spend', amount: -f.price }, f.created_at);
        if (f.kind === KIND.fortune && f.statement === FORTUNE_STATE.refused) {
          add({ ...of, kind: 'refund', amount: f.price }, f.created_at);
        }
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('audit_log')
        .select(['id', 'action', 'target', 'after_value', 'at'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const g of rows) {
        const user = /^user (\d+)$/.exec(g.target);
        if (!user || (g.action !== 'credit.grant' && g.action !== 'credit.take')) continue;
        const amount = (JSON.parse(g.after_value ?? '{}') as { amount?: unknown }).amount;
        if (typeof amount === 'number') {
          add({ user_id: Number(user[1]), kind: 'grant', amount }, g.at);
        }
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
    // Written oldest first, so the newest has the highest id, as a move written now does.
    const ordered = moves
      .map((m, i) => ({ m, i }))
      .sort((a, b) => a.m.created_at.localeCompare(b.m.created_at) || a.i - b.i)
      .map(({ m }) => m);
    for (let i = 0; i < ordered.length; i += BATCH) {
      await db
        .insertInto('credit_moves')
        .values(ordered.slice(i, i + BATCH))
        .execute();
    }
  },
  // 22: each user's favourite readers
  `
  CREATE TABLE favourite_readers (
    user_id INTEGER NOT NULL REFERENCES users(id),
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, reader_id)
  );
  `,
  // 23: browsers that signed in before (their device cookie's hash, for the name or number typed)
  // keep an allowance of failed sign-ins of their own; a failure made with one names it
  `${['reader', 'operator']
    .map(
      (kind) => `
  CREATE TABLE ${kind}_devices (
    token_hash TEXT PRIMARY KEY,
    account TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX ${kind}_devices_account ON ${kind}_devices(account);
  ALTER TABLE ${kind}_sign_in_failures ADD COLUMN device TEXT;
  CREATE INDEX ${kind}_sign_in_failures_device ON ${kind}_sign_in_failures(device, at);`,
    )
    .join('')}
  `,
];

/** SQLite's row-id keys and REAL as PostgreSQL spells them. */
export function postgresTypes(text: string) {
  return text
    .replace(
      /\bid INTEGER PRIMARY KEY\b/g,
      'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}
