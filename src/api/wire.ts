// Wire records of the Telvora server. The reference server imports this file too.

export type ResponseStatus = 'OK' | 'Error';

/**
 * T is a promise by the caller, not a checked fact: envelopeOf tests only that ResponseStatus is a
 * string, then casts.
 */
export type ServerEnvelope<T = unknown> = {
  /**
   * The union widens to plain string, so a text such as "Pending" type-checks and the compiler
   * cannot enforce exhaustive handling.
   */
  ResponseStatus: ResponseStatus | string;
  ResponseMessage: string;
  ResponseObject?: T;
};

/**
 * isList checks only that the body is an array, so these members reach callers unverified.
 */
export type Reader = {
  readerID: number;
  nameSurname: string;
  image: string;
  online: number;
  credit: number;
  waitingFortuneCount: number;
  /**
   * May come as a boolean or a number: test for truthiness, since 1 === true is false.
   */
  ftTypeOfReader: { chat: boolean | number };
  /**
   * Convert before arithmetic: "4" + 1 gives "41".
   */
  point: number | string;
  suitRegisterDate: string;
  readedCount: number;
  responseTime: number;
  shortDescription: string;
};

export type UserCredit = { credit: number; dailyCreditInserted: boolean | number };
export type CreditCheck = { isReaderAvailable: unknown; userHasCreditEnough: boolean | number };

/**
 * Nullable where ProfileRecord wants numbers, so a loaded profile needs its gaps filled, and a
 * fortuneTypeID added, before it can be sent.
 */
export type UserProfile = {
  name: string;
  birthDate: string | null;
  jobid: number | null;
  relationship: number | null;
  gender: number | null;
};

/** Body of saveUserProfile and the first members of sendFortune. */
export type ProfileRecord = {
  name: string;
  birthDate: string | null;
  relationship: number;
  gender: number;
  jobid: number;
  fortuneTypeID: number;
};

export type ReaderComment = { comment: string; star: number };

export type CommentBody = {
  reader_id: number;
  fortune_id: number;
  star: number;
  comment: string;
  comment_type: 'fortune';
};

/** What /storage/save answers: the image's reference, sent back unchanged. */
export type ImageReference = unknown;

/**
 * Carries profile facts under user_data with other spellings (job_id for jobid, birth_date for
 * birthDate), so a ProfileRecord cannot be passed in its place.
 */
export type ConversationBody = {
  fortune_images: ImageReference[];
  reader_id: number;
  fortune_type: number;
  user_data: {
    job_id: number;
    gender: number;
    u_namesurname: string;
    relationship: number;
    birth_date: string | null;
    subject_id: number;
  };
};

export type ConversationMessage = {
  message_id: number;
  message: string;
  message_time: string;
  sender: 'user' | 'reader' | string;
};

export type ConversationRecord = {
  ended: string;
  reader: { name: string; image: string };
  /**
   * Optional, so a record may lack it: default to an empty list before iterating.
   */
  messages?: ConversationMessage[];
  chat_id?: number;
  reader_id?: number;
  comment?: ReaderComment | null;
  fortune_images?: unknown[];
  fortune_type?: number;
};

export type FortuneRecord = {
  id: number;
  fortuneToken: string;
  reader: { ft_namesurname: string; ft_image: string };
  statement: string;
  createTime: string;
  type: 'fortune' | 'chat' | string;
  active: string;
};

export type FortuneDetailRecord = {
  id: number;
  reader: {
    ft_id: number;
    ft_namesurname: string;
    ft_image: string;
    ft_point: number | string;
    ft_credit: number;
  };
  fortuneImages: { path: string }[];
  relationship: number;
  gender: number;
  job_id: number;
  response: string | null;
  statement: string;
  comment: ReaderComment | null;
  /**
   * Typed as a number, as is questionAnswered, so comparing either with true does not compile.
   */
  isAskedQuestion: number;
  questionAnswered: number;
  star?: number;
};

/**
 * Profile members sit at the top level here and the reader is nested as ft_id, unlike
 * ConversationBody with its flat reader_id.
 */
export type SendFortuneBody = ProfileRecord & {
  fortuneImages: ImageReference[];
  reader: { ft_id: number };
};

export type QuestionBody = {
  question: string;
  reader_id: number;
  fortune_id: number;
  version: string;
};
export type QuestionDetail = { question: string; answer: string | null };

export type CreditPackage = {
  packageName: string;
  credit: number;
  price: number;
  previousPrice?: number;
};

export type PurchaseInformation = {
  packages: { ios: CreditPackage[]; android: CreditPackage[] };
  title?: { ios: string; android: string };
  /**
   * The whole object may be absent, so read a platform's flag with optional chaining; undefined
   * then counts as no discount in a truth test.
   */
  isDiscountToday?: { ios: boolean; android: boolean };
  isfirstPurchase?: unknown;
};

export type ValidatePurchaseBody = { os: string; sku: string; token: string };
