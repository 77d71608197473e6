/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// The user's own account: the move code that carries it to another phone, the export of what
// the server holds about it, and its deletion.
import { Type, type Static } from '@sinclair/typebox';

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);
const NullableInt = Type.Union([Type.Integer(), Type.Null()]);

/** A move code is valid this long, and once. */
export const MOVE_CODE_HOURS = 24;

export { ACCOUNT_GONE } from './states';

/** A code issued to the account, shown once; only its hash is kept. */
export const MoveCode = Type.Object({
  code: Type.String(),
  /** ISO 8601 */
  expiresAt: Type.String(),
});
export type MoveCode = Static<typeof MoveCode>;

/** Typed by the user: case, blanks and dashes do not matter. */
export const MoveBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) });
export type MoveBody = Static<typeof MoveBody>;

/** What the device that entered the code now holds. */
export const AccountMoved = Type.Object({ credit: Type.Integer(), fortunes: Type.Integer() });
export type AccountMoved = Static<typeof AccountMoved>;

/** The deletion request page's form: a move code, and the box ticked to confirm ("1"). */
export const DeletionRequestBody = Type.Object({
  code: Type.String({ maxLength: 40 }),
  confirm: Type.Optional(Type.String({ maxLength: 8 })),
});

const ExportMessage = Type.Object({
  sender: Type.String(),
  message: Type.String(),
  at: Type.String(),
});

const ExportFortune = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  token: Type.String(),
  reader: Type.String(),
  statement: Type.String(),
  createdAt: Type.String(),
  answeredAt: Nullable(Type.String()),
  name: Nullable(Type.String()),
  birthDate: Nullable(Type.String()),
  jobid: NullableInt,
  relationship: NullableInt,
  gender: NullableInt,
  price: Type.Integer(),
  answer: Nullable(Type.String()),
  photos: Type.Array(Type.String()),
  messages: Type.Array(ExportMessage),
  question: Type.Union([
    Type.Object({
      question: Type.String(),
      answer: Nullable(Type.String()),
      createdAt: Type.String(),
    }),
    Type.Null(),
  ]),
});

/** Everything the server holds about the user, as the export gives it. */
export const AccountExport = Type.Object({
  exportedAt: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    createdAt: Type.String(),
    os: Nullable(Type.String()),
    deviceId: Nullable(Type.String()),
    pushToken: Nullable(Type.String()),
  }),
  profile: Type.Object({
    name: Nullable(Type.String()),
    birthDate: Nullable(Type.String()),
    jobid: NullableInt,
    relationship: NullableInt,
    gender: NullableInt,
  }),
  credit: Type.Object({
    bought: Type.Integer(),
    gift: Type.Integer(),
    giftDay: Nullable(Type.String()),
  }),
  fortunes: Type.Array(ExportFortune),
  comments: Type.Array(
    Type.Object({
      readerId: Type.Integer(),
      fortuneId: NullableInt,
      star: Type.Integer(),
      comment: Type.String(),
      createdAt: Type.String(),
    }),
  ),
  purchases: Type.Array(
    Type.Object({
      store: Type.String(),
      product: Type.String(),
      credit: Type.Integer(),
      at: Type.String(),
      /** Masked: the first and last four characters. */
      token: Type.String(),
    }),
  ),
  photos: Type.Array(Type.String()),
});
export type AccountExport = Static<typeof AccountExport>;
