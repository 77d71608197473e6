/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// The reader side ("/reader-api"): what a reader's tool sends and gets back.
import { Type, type Static } from '@sinclair/typebox';

import {
  ConversationRecord,
  Id,
  Kind,
  Nullable,
  PlainLines,
  PlainText,
  QuestionDetail,
  Reader,
} from './index';

export const ReaderParam = Type.Object({ readerId: Id });
export const ReaderItemParams = Type.Object({ readerId: Id, id: Id });

export const OnlineBody = Type.Object({ online: Type.Boolean() });
export const TextBody = (max: number) =>
  Type.Object({ text: PlainLines({ minLength: 1, maxLength: max }) });

export const Done = Type.Object({ ok: Type.Literal(true) });

/** A fortune or conversation in a reader's queue, with the profile and the cup photos. */
export const WaitingFortune = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  token: Type.String(),
  readerID: Type.Integer(),
  readerName: Type.String(),
  createTime: Type.String(),
  profile: Type.Object({
    name: Nullable(Type.String()),
    birthDate: Nullable(Type.String()),
    jobid: Nullable(Type.Integer()),
    relationship: Nullable(Type.Integer()),
    gender: Nullable(Type.Integer()),
  }),
  photos: Type.Array(Type.String()),
  question: Nullable(QuestionDetail),
  /** A conversation's newest message: who wrote it (a user's message waits for a reply). */
  lastSender: Nullable(Type.Union([Type.Literal('user'), Type.Literal('reader')])),
});
export type WaitingFortune = Static<typeof WaitingFortune>;

export const OpenQuestion = Type.Object({
  fortuneId: Type.Integer(),
  question: Type.String(),
  readerID: Type.Integer(),
});
export type OpenQuestion = Static<typeof OpenQuestion>;

export const ReaderConversation = Type.Required(ConversationRecord);
export type ReaderConversation = Static<typeof ReaderConversation>;

/** A follow-up question waiting for its reader, with the fortune and the reader's answer to it. */
export const ReaderQuestion = Type.Object({
  fortuneId: Type.Integer(),
  question: Type.String(),
  askedAt: Type.String(),
  response: Nullable(Type.String()),
  answeredAt: Nullable(Type.String()),
  profile: WaitingFortune.properties.profile,
  photos: Type.Array(Type.String()),
});
export type ReaderQuestion = Static<typeof ReaderQuestion>;

/** A reader's finished work: an answered fortune, an ended chat or an answered question. */
export const ReaderHistoryItem = Type.Object({
  kind: Type.Union([Type.Literal('fortune'), Type.Literal('chat'), Type.Literal('question')]),
  /** The fortune or conversation (a question's fortune). */
  id: Type.Integer(),
  /** When it was finished, as far as the server knows. */
  at: Type.String(),
  profile: WaitingFortune.properties.profile,
  photos: Type.Array(Type.String()),
  /** The answer to the fortune (for a question, the fortune's answer it followed). */
  response: Nullable(Type.String()),
  question: Nullable(Type.String()),
  answer: Nullable(Type.String()),
});
export type ReaderHistoryItem = Static<typeof ReaderHistoryItem>;

export const SignInBody = Type.Object({
  readerId: Id,
  secret: PlainText({ minLength: 1, maxLength: 100 }),
});

/** The signed-in reader of the console. */
export const ReaderSession = Type.Object({
  reader: Reader,
  expiresAt: Type.String(),
});
export type ReaderSession = Static<typeof ReaderSession>;

/** The console's question whether anyone is signed in: a session, or null. */
export const SessionState = Type.Object({ session: Nullable(ReaderSession) });
export type SessionState = Static<typeof SessionState>;

export const IssuedSecret = Type.Object({ readerId: Type.Integer(), secret: Type.String() });
