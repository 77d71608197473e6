import type { Generated } from 'kysely';

import type { ConversationMessage, CreditMoveKind, Kind, Statement } from '../../../wire';
import type { Platform } from '../../../wire/web';

// The rows of each table as the queries see them, after the last migration in migrations.ts.
// `Generated`: the database fills it in (a row-id key or a column default).

export interface AnalyticsEventsTable {
  id: Generated<number>;
  name: string;
  params: string | null;
  /**
   * Text and without a reference to users, unlike the numeric user_id of the other tables.
   */
  user_id: string | null;
  at: string | null;
  received_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  user_id: number | null;
  reader_id: number;
  fortune_id: number | null;
  star: number;
  comment: string;
  comment_type: Generated<string>;
  created_at: string;
  /** "Ece T.", from the user's profile when the comment was written; null without a name. */
  author: string | null;
}

/** A change of a user's balance, written with it. */
export interface CreditMovesTable {
  id: Generated<number>;
  user_id: number;
  kind: CreditMoveKind;
  /** Below 0 when credits were taken. */
  amount: number;
  /** The spendable balance right after; null for the moves of before, which were rebuilt. */
  balance_after: number | null;
  /** A spend or a refund: whose reading and of which kind. */
  reader_id: number | null;
  fortune_kind: Kind | null;
  created_at: string;
}

export interface FavouriteReadersTable {
  user_id: number;
  reader_id: number;
  created_at: string;
}

/**
 * Keyed by fortune and position, so a position holds one image. The reference to images keeps an
 * upload from being deleted while it is still linked.
 */
export interface FortuneImagesTable {
  fortune_id: number;
  position: number;
  ref: string;
}

/**
 * Holds both kinds, 'fortune' and 'chat'; a conversation is a row here, and its id is the chat_id
 * of its messages.
 */
export interface FortunesTable {
  id: Generated<number>;
  user_id: number;
  reader_id: number;
  kind: Kind;
  token: string;
  statement: Generated<Statement>;
  response: string | null;
  name: string | null;
  birth_date: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  fortune_type: Generated<number>;
  price: number;
  created_at: string;
  answered_at: string | null;
  /** The price as paid: from the gift of `gift_day`, and from the bought balance. */
  paid_gift: Generated<number>;
  /**
   * A price of 25 met with 10 from the gift is kept as paid_gift 10 and paid_credit 15. Rows older
   * than these columns have the whole price here.
   */
  paid_credit: Generated<number>;
  gift_day: string | null;
}

/**
 * Unique by user and key, without the operation: two users may send the same key, but one user
 * cannot keep it for two operations.
 */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  operation: string;
  body: string;
  created_at: string;
  /** Of the request the key was first used with; null for keys of before. */
  fingerprint: string | null;
}

export interface ImagesTable {
  ref: string;
  user_id: number;
  file: string;
  width: number;
  height: number;
  created_at: string;
  used: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender: ConversationMessage['sender'];
  message: string;
  created_at: string;
  /**
   * Unique within its conversation; messages sent without a key hold null and are not compared.
   */
  idempotency_key: string | null;
}

export interface PackagesTable {
  id: Generated<number>;
  platform: Platform;
  sku: string;
  credit: number;
  price: number;
  previous_price: Generated<number>;
  position: number;
}

export interface PurchasesTable {
  token: string;
  user_id: number;
  platform: string;
  sku: string;
  credit: number;
  created_at: string;
  /** 1 for a purchase in a store's test environment. */
  sandbox: Generated<number>;
}

export interface QuestionsTable {
  /**
   * Also the primary key, so a fortune has at most one question. It is given by the caller, hence
   * not `Generated`.
   */
  fortune_id: number;
  user_id: number;
  question: string;
  answer: string | null;
  version: string | null;
  created_at: string;
  answered_at: string | null;
}

/**
 * One row per name and key, so a new window has to overwrite the old one.
 */
export interface RateCountsTable {
  name: string;
  key: string;
  window_start: string;
  count: number;
}

export interface ReaderSecretsTable {
  reader_id: number;
  secret_hash: string;
  issued_at: string;
}

/** A signed-in reader's or operator's session, by the hash of its token. */
export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

/** A failed sign-in: the reader number or operator name typed, from an address. */
export interface SignInFailuresTable {
  id: Generated<number>;
  account: string;
  address: string;
  at: string;
  /** The hash of the device cookie it was made with, when that cookie was good for the account. */
  device: string | null;
}

/** A browser that signed in to an account: the hash of its device cookie. */
export interface DevicesTable {
  token_hash: string;
  account: string;
  created_at: string;
  expires_at: string;
}

export interface ReadersTable {
  id: Generated<number>;
  name: string;
  image: string;
  online: Generated<number>;
  credit: number;
  chat: Generated<number>;
  /** The mean of the stars given, "4.9" ("0" before any), over `rating_count` ratings. */
  point: string;
  rating_count: Generated<number>;
  /**
   * The seed writes day.month.year, which does not sort by date as text: '12.03.2019' comes after
   * '05.07.2020'.
   */
  register_date: string;
  readed_count: Generated<number>;
  response_time: Generated<number>;
  short_description: Generated<string>;
  /** 1: left out of the app's reader list; the queue and history stay. */
  hidden: Generated<number>;
}

export interface SandboxPurchasesTable {
  token: string;
  platform: string;
  sku: string;
  state: Generated<string>;
  created_at: string;
  /**
   * Null, like the three columns below, in rows written before the columns were added.
   */
  user_id: number | null;
  transaction_id: string | null;
  day: string | null;
  finished_at: string | null;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  token_hash: string;
  device_id: string | null;
  os: string | null;
  created_at: string;
  credit: Generated<number>;
  daily_credit: Generated<number>;
  daily_date: string | null;
  name: string | null;
  birth_date: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  push_token: string | null;
  push_type: string | null;
  daily_announced: string | null;
  /** Set when the user deleted the account: the row stays, emptied, for its purchases. */
  deleted_at: string | null;
}

export interface ReaderPortraitsTable {
  file: string;
  reader_id: number;
  /** The re-encoded JPEG, base64. */
  data: string;
  width: number;
  height: number;
  created_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  /** As it was typed (NFC), shown and written to the audit log. */
  name: string;
  /** `nameKey(name)`, unique: the name as sign-in and the checks compare it. */
  name_key: string;
  secret_hash: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor: string;
  action: string;
  target: string;
  /** JSON of what the change replaced and what it wrote; null where there was nothing. */
  before_value: string | null;
  after_value: string | null;
  reason: string | null;
  at: string;
}

export interface PurchaseRefusalsTable {
  id: Generated<number>;
  user_id: number;
  platform: string;
  sku: string;
  /** Masked: the first and last four characters. */
  token: string;
  reason: string;
  created_at: string;
}

/** A code that moves its account to the phone that enters it, by its hash; used once. */
export interface MoveCodesTable {
  code_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** The token of an account that moved or was deleted, so its device learns why it is refused. */
export interface RetiredTokensTable {
  token_hash: string;
  reason: 'moved' | 'deleted';
  at: string;
}

export interface Tables {
  move_codes: MoveCodesTable;
  retired_tokens: RetiredTokensTable;
  purchase_refusals: PurchaseRefusalsTable;
  audit_log: AuditLogTable;
  operators: OperatorsTable;
  operator_sessions: SessionsTable;
  operator_devices: DevicesTable;
  operator_sign_in_failures: SignInFailuresTable;
  reader_portraits: ReaderPortraitsTable;
  analytics_events: AnalyticsEventsTable;
  comments: CommentsTable;
  credit_moves: CreditMovesTable;
  favourite_readers: FavouriteReadersTable;
  fortune_images: FortuneImagesTable;
  fortunes: FortunesTable;
  idempotency_keys: IdempotencyKeysTable;
  images: ImagesTable;
  messages: MessagesTable;
  packages: PackagesTable;
  purchases: PurchasesTable;
  questions: QuestionsTable;
  rate_counts: RateCountsTable;
  reader_secrets: ReaderSecretsTable;
  reader_sessions: SessionsTable;
  reader_devices: DevicesTable;
  reader_sign_in_failures: SignInFailuresTable;
  readers: ReadersTable;
  sandbox_purchases: SandboxPurchasesTable;
  settings: SettingsTable;
  users: UsersTable;
}
