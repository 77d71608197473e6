/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// The wire records of the app's server operations. The server validates bodies and declares its
// replies with these schemas; the app imports their static types only (`import type`), so no
// schema code reaches its bundle.
import { Type, type Static, type StringOptions, type TSchema } from '@sinclair/typebox';

import { PROFILE_CODES } from './profileCodes';
import { CHAT_STATE, CREDIT_MOVE, FORTUNE_STATE, KIND, QUESTION_STATE } from './states';

export * from './headers';
export * from './pages';
export * from './profileCodes';
export * from './states';

/** A row's id: PostgreSQL's INTEGER holds up to 2^31 - 1. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const Flag = Type.Union([Type.Boolean(), Type.Number()]);
const Score = Type.Union([Type.Number(), Type.String()]);
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

// Text as people type it. NUL and the other control characters (C0, DEL, C1) are refused:
// PostgreSQL cannot store a NUL, and none of them shows on a page or a phone. A text of
// several lines keeps tab, line feed and carriage return.
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';
/** One line of text: a name, a title, a reason, a key. */
export const PlainText = (options: StringOptions = {}) =>
  Type.String({ ...options, pattern: ONE_LINE });
/** Text that may run over lines: a message, a question, an answer, a comment. */
export const PlainLines = (options: StringOptions = {}) =>
  Type.String({ ...options, pattern: LINES });

/** "0" waiting or running, "1" answered or ended, "2" ended without an answer. */
export const Statement = Type.Union([
  Type.Literal(FORTUNE_STATE.waiting),
  Type.Literal(FORTUNE_STATE.answered),
  Type.Literal(FORTUNE_STATE.refused),
]);
export type Statement = Static<typeof Statement>;

export const ConversationState = Type.Union([
  Type.Literal(CHAT_STATE.running),
  Type.Literal(CHAT_STATE.ended),
  Type.Literal(CHAT_STATE.closed),
]);

export const QuestionState = Type.Union([
  Type.Literal(QUESTION_STATE.answered),
  Type.Literal(QUESTION_STATE.waiting),
  Type.Literal(QUESTION_STATE.notAsked),
]);

export const Kind = Type.Union([Type.Literal(KIND.fortune), Type.Literal(KIND.chat)]);
export type Kind = Static<typeof Kind>;

// Envelope

export const ResponseStatus = Type.Union([Type.Literal('OK'), Type.Literal('Error')]);
export type ResponseStatus = Static<typeof ResponseStatus>;

/** An envelope as a client reads it: a status other than "OK" and "Error" counts as neither. */
export const ServerEnvelope = Type.Object({
  ResponseStatus: Type.String(),
  ResponseMessage: Type.String(),
  ResponseObject: Type.Optional(Type.Unknown()),
});
export type ServerEnvelope<T = unknown> = Omit<Static<typeof ServerEnvelope>, 'ResponseObject'> & {
  ResponseObject?: T;
};

/** An "OK" envelope around `object`. */
export const Ok = <T extends TSchema>(object: T) =>
  Type.Object({
    ResponseStatus: Type.Literal('OK'),
    ResponseMessage: Type.String(),
    ResponseObject: object,
  });

/** The "Error" envelope: every refusal, and the two operations that answer "none" with it. */
export const Failure = Type.Object({
  ResponseStatus: Type.Literal('Error'),
  ResponseMessage: Type.String(),
  ResponseObject: Type.Null(),
});
export type Failure = Static<typeof Failure>;

// Registration

export const Registration = Type.Object({ authtoken: Type.String(), userID: Type.Integer() });
export type Registration = Static<typeof Registration>;

// Readers

export const Reader = Type.Object({
  readerID: Type.Integer(),
  nameSurname: Type.String(),
  image: Type.String(),
  /** 1 = online; any other value offline. */
  online: Type.Number(),
  credit: Type.Number(),
  waitingFortuneCount: Type.Number(),
  /** `chat` true (non-zero) for a reader who answers in a live conversation. */
  ftTypeOfReader: Type.Object({ chat: Flag }),
  /** The mean of the users' stars, one decimal (4.9); 0 before the first rating. */
  point: Score,
  suitRegisterDate: Type.String(),
  readedCount: Type.Number(),
  /** The median minutes to answer a written fortune, over the last 30 days. */
  responseTime: Type.Number(),
  shortDescription: Type.String(),
  /** How many ratings `point` is the mean of; the app calls a reader with few of them new. */
  ratingCount: Type.Optional(Type.Integer()),
});
export type Reader = Static<typeof Reader>;

/** The readers a user keeps as favourites, oldest first; hidden readers left out. */
export const FavouriteReaders = Type.Object({ readerIDs: Type.Array(Type.Integer()) });
export type FavouriteReaders = Static<typeof FavouriteReaders>;

/** Marks a reader as a favourite or not; doing it twice changes nothing. */
export const FavouriteBody = Type.Object({ reader_id: Id, favourite: Type.Boolean() });
export type FavouriteBody = Static<typeof FavouriteBody>;

// User

export const UserCredit = Type.Object({
  credit: Type.Number(),
  /** True (non-zero) on the first balance call of a day: the day's gift is loaded. */
  dailyCreditInserted: Flag,
});
export type UserCredit = Static<typeof UserCredit>;

export const CreditMoveKind = Type.Union([
  Type.Literal(CREDIT_MOVE.purchase),
  Type.Literal(CREDIT_MOVE.spend),
  Type.Literal(CREDIT_MOVE.refund),
  Type.Literal(CREDIT_MOVE.gift),
  Type.Literal(CREDIT_MOVE.expiry),
  Type.Literal(CREDIT_MOVE.grant),
]);
export type CreditMoveKind = Static<typeof CreditMoveKind>;

/** One change of a user's balance. */
export const CreditMove = Type.Object({
  kind: CreditMoveKind,
  /** Credits added; below 0 when taken. */
  amount: Type.Integer(),
  /** The spendable balance right after; null for a move made before the history was kept. */
  balanceAfter: Nullable(Type.Integer()),
  /** The day in Turkey: "2026-12-31". */
  day: Type.String(),
  /** A spend or a refund: the reader's name and the kind of reading; null otherwise. */
  readerName: Nullable(Type.String()),
  type: Nullable(Kind),
});
export type CreditMove = Static<typeof CreditMove>;

/** A page of the user's credit moves, newest first, with the spendable balance now. */
export const CreditHistory = Type.Object({
  credit: Type.Integer(),
  moves: Type.Array(CreditMove),
});
export type CreditHistory = Static<typeof CreditHistory>;

export const CreditCheck = Type.Object({
  /** The number 1 when the reader takes a fortune now. */
  isReaderAvailable: Type.Union([Type.Literal(0), Type.Literal(1)]),
  userHasCreditEnough: Flag,
});
export type CreditCheck = Static<typeof CreditCheck>;

/** The saved profile; a value not given is null ("" for the name). */
export const UserProfile = Type.Object({
  name: Type.String(),
  birthDate: Nullable(Type.String()),
  jobid: Nullable(Type.Integer()),
  relationship: Nullable(Type.Integer()),
  gender: Nullable(Type.Integer()),
});
export type UserProfile = Static<typeof UserProfile>;

const BirthDate = Nullable(Type.String({ format: 'date-time', maxLength: 40 }));
const Job = Type.Integer({ minimum: 1, maximum: PROFILE_CODES.job.length });
const Relationship = Type.Integer({ minimum: 1, maximum: PROFILE_CODES.relationship.length });
const Gender = Type.Integer({ minimum: 1, maximum: PROFILE_CODES.gender.length });
const FortuneType = Type.Integer({ minimum: 1, maximum: 1 });

const profileMembers = {
  name: PlainText({ maxLength: 100 }),
  birthDate: BirthDate,
  relationship: Relationship,
  gender: Gender,
  jobid: Job,
  fortuneTypeID: FortuneType,
};

/** Body of saveUserProfile, and the first members of sendFortune. */
export const ProfileRecord = Type.Object(profileMembers);
export type ProfileRecord = Static<typeof ProfileRecord>;

export const SaveTokenBody = Type.Object({
  token: PlainText({ minLength: 1, maxLength: 4096 }),
  type: Type.Literal('FCM'),
});
export type SaveTokenBody = Static<typeof SaveTokenBody>;

export const TokenSaved = Type.Object({ isTokenSaved: Type.Boolean() });
export type TokenSaved = Static<typeof TokenSaved>;
export const TokenId = Type.Object({ tokenId: Type.Integer() });
export type TokenId = Static<typeof TokenId>;

// Comments

export const ReaderComment = Type.Object({
  comment: Type.String(),
  star: Type.Integer(),
  /** In a reader's list: "Ece T." from the user's profile; null when it had no name. */
  author: Type.Optional(Nullable(Type.String())),
  /** In a reader's list: the day it was written, in Turkey: "2026-12-12". */
  day: Type.Optional(Type.String()),
});
export type ReaderComment = Static<typeof ReaderComment>;

export const CommentBody = Type.Object({
  reader_id: Id,
  fortune_id: Id,
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: PlainLines({ minLength: 1, maxLength: 100 }),
  comment_type: Type.Literal('fortune'),
});
export type CommentBody = Static<typeof CommentBody>;

// Storage

/**
 * What /storage/save answers: whatever JSON value it is, the app sends it back unchanged in the
 * image lists. This server issues texts (`IssuedImageReference`) and checks each one it gets back.
 */
export const ImageReference = Type.Unknown();
export type ImageReference = Static<typeof ImageReference>;
export const IssuedImageReference = PlainText({ minLength: 1, maxLength: 100 });

const ThreeImages = Type.Array(ImageReference, { minItems: 3, maxItems: 3 });

// Chat

export const ConversationBody = Type.Object({
  fortune_images: ThreeImages,
  reader_id: Id,
  fortune_type: FortuneType,
  user_data: Type.Object({
    job_id: Job,
    gender: Gender,
    u_namesurname: PlainText({ minLength: 1, maxLength: 100 }),
    relationship: Relationship,
    birth_date: BirthDate,
    /** Always 0 from the app; may be left out. */
    subject_id: Type.Optional(Type.Integer()),
  }),
});
export type ConversationBody = Static<typeof ConversationBody>;

export const ChatCreated = Type.Object({ chat_id: Type.Integer() });
export type ChatCreated = Static<typeof ChatCreated>;

export const MessageBody = Type.Object({
  chat_id: Id,
  sender: Type.Literal('user'),
  message: PlainLines({ minLength: 1, maxLength: 2000 }),
});
export type MessageBody = Static<typeof MessageBody>;

export const MessageStored = Type.Object({ message_id: Type.Integer() });
export type MessageStored = Static<typeof MessageStored>;

/** addMessage: a repeat under the same key is answered 201 with the first message, stored once. */
export const MessageHeaders = Type.Object({
  'idempotency-key': Type.Optional(PlainText({ minLength: 1, maxLength: 200 })),
});

export const ConversationMessage = Type.Object({
  message_id: Type.Integer(),
  message: Type.String(),
  message_time: Type.String(),
  sender: Type.Union([Type.Literal('user'), Type.Literal('reader')]),
  /** The Idempotency-Key the user's message was sent with; null without one. */
  idempotency_key: Type.Optional(Nullable(Type.String())),
});
export type ConversationMessage = Static<typeof ConversationMessage>;

export const ConversationRecord = Type.Object({
  ended: ConversationState,
  reader: Type.Object({ name: Type.String(), image: Type.String() }),
  /** One page, oldest first; page 1 holds the newest messages. */
  messages: Type.Optional(Type.Array(ConversationMessage)),
  chat_id: Type.Optional(Type.Integer()),
  reader_id: Type.Optional(Type.Integer()),
  comment: Type.Optional(Nullable(ReaderComment)),
  fortune_images: Type.Optional(Type.Array(Type.String())),
  fortune_type: Type.Optional(Type.Integer()),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

// Fortunes

export const FortuneRecord = Type.Object({
  id: Type.Integer(),
  fortuneToken: Type.String(),
  reader: Type.Object({ ft_namesurname: Type.String(), ft_image: Type.String() }),
  statement: Statement,
  /** "2026-12-23 10:15:00" */
  createTime: Type.String(),
  type: Kind,
  active: QuestionState,
});
export type FortuneRecord = Static<typeof FortuneRecord>;

export const FortuneDetailRecord = Type.Object({
  id: Type.Integer(),
  reader: Type.Object({
    ft_id: Type.Integer(),
    ft_namesurname: Type.String(),
    ft_image: Type.String(),
    ft_point: Score,
    ft_credit: Type.Number(),
  }),
  fortuneImages: Type.Array(Type.Object({ path: Type.String() })),
  /** The codes sent with the fortune; 0 = not given. */
  relationship: Type.Integer(),
  gender: Type.Integer(),
  job_id: Type.Integer(),
  response: Nullable(Type.String()),
  statement: Statement,
  comment: Nullable(ReaderComment),
  star: Type.Optional(Type.Integer()),
  isAskedQuestion: Type.Union([Type.Literal(0), Type.Literal(1)]),
  questionAnswered: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type FortuneDetailRecord = Static<typeof FortuneDetailRecord>;

export const SendFortuneBody = Type.Object({
  ...profileMembers,
  name: PlainText({ minLength: 1, maxLength: 100 }),
  fortuneImages: ThreeImages,
  reader: Type.Object({ ft_id: Id }),
});
export type SendFortuneBody = Static<typeof SendFortuneBody>;

export const FortuneSent = Type.Object({ fortuneID: Type.Integer() });
export type FortuneSent = Static<typeof FortuneSent>;

export const DeleteFortuneBody = Type.Object({ fortune_id: Id });

/** Headers of the two operations that charge credit. */
export const ChargeHeaders = Type.Object({
  'idempotency-key': Type.Optional(PlainText({ minLength: 1, maxLength: 200 })),
});

// Questions

export const QuestionBody = Type.Object({
  question: PlainLines({ minLength: 1, maxLength: 400 }),
  reader_id: Id,
  fortune_id: Id,
  version: PlainText({ maxLength: 100 }),
});
export type QuestionBody = Static<typeof QuestionBody>;

export const QuestionDetail = Type.Object({
  question: Type.String(),
  answer: Nullable(Type.String()),
});
export type QuestionDetail = Static<typeof QuestionDetail>;

// Purchase

export const CreditPackage = Type.Object({
  packageName: Type.String(),
  credit: Type.Number(),
  price: Type.Number(),
  /** Shown struck through when present and not 0. */
  previousPrice: Type.Optional(Type.Number()),
});
export type CreditPackage = Static<typeof CreditPackage>;

const PerPlatform = <T extends TSchema>(t: T) => Type.Object({ ios: t, android: t });

export const CreditPackages = PerPlatform(Type.Array(CreditPackage));

export const PurchaseInformation = Type.Object({
  packages: CreditPackages,
  title: Type.Optional(PerPlatform(Type.String())),
  isDiscountToday: Type.Optional(PerPlatform(Type.Boolean())),
  isfirstPurchase: Type.Optional(Type.Unknown()),
});
export type PurchaseInformation = Static<typeof PurchaseInformation>;

export const ValidatePurchaseBody = Type.Object({
  os: PlainText({ minLength: 1, maxLength: 20 }),
  sku: PlainText({ minLength: 1, maxLength: 200 }),
  token: PlainText({ minLength: 1, maxLength: 4096 }),
});
export type ValidatePurchaseBody = Static<typeof ValidatePurchaseBody>;

export const PurchaseValidated = Type.Object({ credited: Type.Boolean() });
export type PurchaseValidated = Static<typeof PurchaseValidated>;

// Path parameters

export const IdParam = Type.Object({ id: Id });
export const PageParam = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10000 }) });
export const SearchParam = Type.Object({ text: PlainText({ maxLength: 100 }) });
