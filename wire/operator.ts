/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// The back office ("/reader-api/operator"): what the operator's page and scripts send and get.
import { Type, type Static } from '@sinclair/typebox';

import { Id, Nullable, PlainLines, PlainText } from './index';

const Price = Type.Number({ minimum: 0, maximum: 1_000_000 });
const Credit = Type.Integer({ minimum: 0, maximum: 1_000_000 });
export const PlatformName = Type.Union([Type.Literal('ios'), Type.Literal('android')]);

export const OperatorSignInBody = Type.Object({
  name: PlainText({ minLength: 1, maxLength: 40 }),
  secret: PlainText({ minLength: 1, maxLength: 100 }),
});
export const OperatorSession = Type.Object({ name: Type.String(), expiresAt: Type.String() });
export type OperatorSession = Static<typeof OperatorSession>;
/** The page's first question: who is signed in here, if anyone (null is not an error). */
export const OperatorSessionState = Type.Object({
  session: Type.Union([OperatorSession, Type.Null()]),
});
export type OperatorSessionState = Static<typeof OperatorSessionState>;

export const OperatorBody = Type.Object({ name: PlainText({ minLength: 1, maxLength: 40 }) });
export const OperatorNameParam = Type.Object({ name: PlainText({ minLength: 1, maxLength: 40 }) });
export const OperatorIssued = Type.Object({ name: Type.String(), secret: Type.String() });
export type OperatorIssued = Static<typeof OperatorIssued>;
/** An operator as the operators' card lists them, with the sessions open now. */
export const OperatorRecord = Type.Object({
  name: Type.String(),
  createdAt: Type.String(),
  sessions: Type.Integer(),
});
export type OperatorRecord = Static<typeof OperatorRecord>;
/** An operator's sessions ended: how many were open. */
export const OperatorSignedOut = Type.Object({ name: Type.String(), sessions: Type.Integer() });

export const ReaderIdParam = Type.Object({ readerId: Id });
export const IdParam = Type.Object({ id: Id });
export const UserIdParam = Type.Object({ userId: Id });

/** A reader as the back office sees it: the app's fields, hidden ones too. */
export const OperatorReader = Type.Object({
  readerID: Type.Integer(),
  nameSurname: Type.String(),
  shortDescription: Type.String(),
  credit: Type.Integer(),
  chat: Type.Boolean(),
  online: Type.Boolean(),
  hidden: Type.Boolean(),
  image: Type.String(),
  waitingFortuneCount: Type.Integer(),
  hasSecret: Type.Boolean(),
  /** The figures the app shows: the mean of the stars (0 before any) over `ratingCount`. */
  point: Type.Number(),
  ratingCount: Type.Integer(),
  readedCount: Type.Integer(),
  /** Median minutes to answer over the last 30 days. */
  responseTime: Type.Integer(),
});
export type OperatorReader = Static<typeof OperatorReader>;

const ReaderFields = {
  nameSurname: PlainText({ minLength: 2, maxLength: 80 }),
  shortDescription: PlainLines({ maxLength: 400 }),
  credit: Type.Integer({ minimum: 1, maximum: 100_000 }),
  chat: Type.Boolean(),
  hidden: Type.Boolean(),
};
/**
 * With additionalProperties false, a body that contains hidden does not match: that field can be
 * sent only in a patch.
 */
export const NewReaderBody = Type.Object(
  {
    nameSurname: ReaderFields.nameSurname,
    shortDescription: Type.Optional(ReaderFields.shortDescription),
    credit: ReaderFields.credit,
    chat: Type.Optional(ReaderFields.chat),
  },
  { additionalProperties: false },
);
/**
 * Partial makes each field optional but keeps its limits, and minProperties refuses an empty
 * patch. So { hidden: true } matches, {} does not, and { credit: 0 } fails on the minimum of 1.
 */
export const ReaderPatchBody = Type.Partial(Type.Object(ReaderFields), {
  additionalProperties: false,
  minProperties: 1,
});

/**
 * previousPrice and position are required here although NewPackageBody lets them be left out, so
 * the server needs a value for both when it builds this reply.
 */
export const OperatorPackage = Type.Object({
  id: Type.Integer(),
  platform: PlatformName,
  sku: Type.String(),
  credit: Type.Integer(),
  price: Type.Number(),
  previousPrice: Type.Number(),
  position: Type.Integer(),
});
export type OperatorPackage = Static<typeof OperatorPackage>;

/**
 * The anchors make the pattern cover the whole string: "credits.100_a" matches, "credits 100"
 * fails on the space.
 */
const Sku = Type.String({ minLength: 1, maxLength: 120, pattern: '^[A-Za-z0-9._-]+$' });
export const NewPackageBody = Type.Object(
  {
    platform: PlatformName,
    sku: Sku,
    credit: Credit,
    price: Price,
    previousPrice: Type.Optional(Price),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  },
  { additionalProperties: false },
);
/**
 * platform is missing on purpose of the shape: a patch naming it does not match, so a package
 * keeps the platform it was created with.
 */
export const PackagePatchBody = Type.Partial(
  Type.Object({
    sku: Sku,
    credit: Credit,
    price: Price,
    previousPrice: Price,
    position: Type.Integer({ minimum: 0, maximum: 1000 }),
  }),
  { additionalProperties: false, minProperties: 1 },
);

export const SettingKind = Type.Union([
  Type.Literal('boolean'),
  Type.Literal('text'),
  Type.Literal('whole number'),
]);
export const OperatorSetting = Type.Object({
  key: Type.String(),
  kind: SettingKind,
  value: Type.Union([Type.Boolean(), Type.String(), Type.Number(), Type.Null()]),
});
export type OperatorSetting = Static<typeof OperatorSetting>;
export const SettingParam = Type.Object({ key: Type.String({ maxLength: 80 }) });
export const SettingBody = Type.Object(
  { value: Type.Union([Type.Boolean(), PlainText({ maxLength: 500 }), Type.Number()]) },
  { additionalProperties: false },
);

export const UserFortune = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  readerName: Type.String(),
  statement: Type.String(),
  price: Type.Integer(),
  createdAt: Type.String(),
  answeredAt: Nullable(Type.String()),
});
export const LedgerPurchase = Type.Object({
  store: Type.String(),
  product: Type.String(),
  userId: Type.Integer(),
  credit: Type.Integer(),
  at: Type.String(),
  outcome: Type.Union([Type.Literal('credited'), Type.Literal('refused')]),
  /** Why a validation was refused. */
  reason: Nullable(Type.String()),
  token: Type.String(),
  /** Bought in a store's test environment (App Review, TestFlight, a license tester): no revenue. */
  sandbox: Type.Boolean(),
});
export type LedgerPurchase = Static<typeof LedgerPurchase>;

export const OperatorUser = Type.Object({
  id: Type.Integer(),
  createdAt: Type.String(),
  os: Nullable(Type.String()),
  name: Nullable(Type.String()),
  /**
   * What is left of the credit bought and granted (one balance, spent after the day's gift), the
   * day's gift (0 when it is not today's) and the two together.
   */
  credit: Type.Integer(),
  gift: Type.Integer(),
  giftDay: Nullable(Type.String()),
  balance: Type.Integer(),
  /** Credit bought in the stores, and granted by the back office (less what it took back), ever. */
  bought: Type.Integer(),
  granted: Type.Integer(),
  fortunes: Type.Array(UserFortune),
  chats: Type.Array(UserFortune),
  purchases: Type.Array(LedgerPurchase),
});
export type OperatorUser = Static<typeof OperatorUser>;

export const CreditGrantBody = Type.Object(
  {
    /** Credits to add, or to take back when negative; never 0. */
    amount: Type.Integer({ minimum: -100_000, maximum: 100_000 }),
    /** Trimmed; at least 3 characters are left. */
    reason: PlainText({ minLength: 3, maxLength: 300 }),
  },
  { additionalProperties: false },
);
export const CreditGranted = Type.Object({ userId: Type.Integer(), credit: Type.Integer() });

/** A move code the user took in the app, typed by support: case, blanks and dashes do not matter. */
export const MoveCodeBody = Type.Object(
  { code: PlainText({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const LedgerQuery = Type.Object({
  day: Type.Optional(Day),
  store: Type.Optional(PlainText({ maxLength: 20 })),
});
export const StatsQuery = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) });

export const DayFigures = Type.Object({
  day: Type.String(),
  fortunesSent: Type.Integer(),
  fortunesAnswered: Type.Integer(),
  fortunesRefused: Type.Integer(),
  chats: Type.Integer(),
  questions: Type.Integer(),
  creditsIos: Type.Integer(),
  creditsAndroid: Type.Integer(),
  revenueIos: Type.Number(),
  revenueAndroid: Type.Number(),
});
export type DayFigures = Static<typeof DayFigures>;
/**
 * medianMinutes can be null because a median of no answers does not exist; 0 would read as an
 * instant reply.
 */
export const ReaderAnswerTime = Type.Object({
  readerID: Type.Integer(),
  nameSurname: Type.String(),
  answered: Type.Integer(),
  medianMinutes: Nullable(Type.Number()),
});
export const BusinessFigures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(DayFigures),
  readers: Type.Array(ReaderAnswerTime),
});
export type BusinessFigures = Static<typeof BusinessFigures>;

/** Accounts moved to another phone with a move code, and accounts deleted, in a day. */
export const AccountDay = Type.Object({
  day: Type.String(),
  moves: Type.Integer(),
  deletions: Type.Integer(),
});
export const AccountFigures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(AccountDay),
});
export type AccountFigures = Static<typeof AccountFigures>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Nullable(Type.String()),
  at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditQuery = Type.Object({
  before: Type.Optional(Id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
