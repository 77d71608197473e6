/* eslint-disable @typescript-eslint/no-redeclare -- a schema and its static type share one name */
// Helpers of the browser build, beside the app's server operations: remote configuration,
// analytics events and the sandbox store.
import { Type, type Static } from '@sinclair/typebox';

import { PlainText } from './index';

export const RemoteConfig = Type.Object({
  is_fortune_question_active: Type.Optional(Type.Boolean()),
  fortune_question_chat_gpt_version: Type.Optional(Type.String()),
});
export type RemoteConfig = Static<typeof RemoteConfig>;

export const AnalyticsEventBody = Type.Object({
  name: PlainText({ minLength: 1, maxLength: 100 }),
  params: Type.Union([
    Type.Record(PlainText(), Type.Union([PlainText({ maxLength: 500 }), Type.Number()])),
    Type.Null(),
  ]),
  userId: Type.Optional(Type.Union([PlainText({ maxLength: 100 }), Type.Null()])),
  at: Type.Optional(PlainText({ maxLength: 40 })),
});
export type AnalyticsEventBody = Static<typeof AnalyticsEventBody>;

/** A recorded event, newest first; `params` as the JSON text that was sent. */
export const AnalyticsEvent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  params: Type.Union([Type.String(), Type.Null()]),
  user_id: Type.Union([Type.String(), Type.Null()]),
  at: Type.Union([Type.String(), Type.Null()]),
  received_at: Type.String(),
});
export type AnalyticsEvent = Static<typeof AnalyticsEvent>;

export const Platform = Type.Union([Type.Literal('ios'), Type.Literal('android')]);
export type Platform = Static<typeof Platform>;

// The sandbox store: every call carries the user's "user-token".

export const SandboxPurchaseBody = Type.Object({
  sku: PlainText({ minLength: 1, maxLength: 200 }),
});
export type SandboxPurchaseBody = Static<typeof SandboxPurchaseBody>;

/** A purchase as the store reports it to the app (the port's StorePurchase). */
export const SandboxPurchase = Type.Object({
  purchaseToken: Type.String(),
  productId: Type.String(),
  transactionId: Type.String(),
  state: Type.Literal('purchased'),
});
export type SandboxPurchase = Static<typeof SandboxPurchase>;

export const SandboxProduct = Type.Object({
  productId: Type.String(),
  credit: Type.Number(),
  price: Type.Number(),
});
export type SandboxProduct = Static<typeof SandboxProduct>;

export const SandboxFinishBody = Type.Object({
  purchaseToken: PlainText({ minLength: 1, maxLength: 200 }),
});
export type SandboxFinishBody = Static<typeof SandboxFinishBody>;
