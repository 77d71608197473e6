/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// The reader side ("/reader-api"): what a reader's tool sends and gets back.
import { Type, type Static } from '@sinclair/typebox';

import { ConversationRecord, Kind, Nullable, QuestionDetail } from './index';

export const ReaderParam = Type.Object({ readerId: Type.Integer({ minimum: 1 }) });
export const ReaderItemParams = Type.Object({
  readerId: Type.Integer({ minimum: 1 }),
  id: Type.Integer({ minimum: 1 }),
});

export const OnlineBody = Type.Object({ online: Type.Boolean() });
export const TextBody = (max: number) =>
  Type.Object({ text: Type.String({ minLength: 1, maxLength: max }) });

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
