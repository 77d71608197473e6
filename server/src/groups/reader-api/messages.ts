import type { FastifyInstance } from 'fastify';

import { Id } from '../../../../wire';
import { ApiError } from '../../errors';
import { validationReason, type Invalid } from '../../refusals';

/** The reader API's own refusals, in the console's language. */
export const SAY = {
  signInLimited: 'Çok fazla hatalı deneme. 15 dakika sonra yeniden dene.',
  signInWrong: 'Yorumcu numarası ya da giriş anahtarı yanlış.',
  notSignedIn: 'Oturum açık değil. Yeniden giriş yap.',
  noReader: 'Yorumcu bulunamadı.',
  noFortune: 'Fal bulunamadı.',
  noConversation: 'Sohbet bulunamadı.',
  keyHasNoSession: 'Operatör anahtarının oturumu olmaz.',
  onlyOperatorIssues: 'Giriş anahtarını yalnızca operatör verir.',
  fortuneNotWaiting: 'Bu fal artık beklemiyor.',
  conversationEnded: 'Bu sohbet bitti.',
  tooManyCalls: 'Çok fazla istek geldi. Biraz bekleyip yeniden dene.',
} as const;

/** What the stores and doors shared with the app's API refuse with, said in Turkish here. */
const SHARED = new Map<string, string>([
  ['Reader not found', SAY.noReader],
  ['Fortune not found', SAY.noFortune],
  ['Conversation not found', SAY.noConversation],
  ['Question not found', 'Soru bulunamadı.'],
  ['Conversation has ended', SAY.conversationEnded],
  ['Question already answered', 'Bu soru zaten cevaplanmış.'],
  ['Console header missing', 'İstek konsolun başlığını taşımıyor.'],
  ['Reader key refused', 'Operatör anahtarı yanlış.'],
  [
    'Too many wrong reader keys from this address; try again in 15 minutes',
    'Bu adresten çok fazla yanlış anahtar geldi. 15 dakika sonra yeniden dene.',
  ],
  ['Body is not valid JSON', 'İsteğin gövdesi geçerli bir JSON değil.'],
]);

type Failed = Error & {
  statusCode?: number;
  validation?: unknown;
  validationContext?: string;
};

/** The reader's view of a failure: the same status, its reason in Turkish. */
export function inTurkish(err: Failed): Error {
  if (err.validationContext) {
    const why =
      err.validationContext === 'params'
        ? `Adresteki numara rakamlarla yazılmış, 1 ile ${Id.maximum} arasında bir sayı olmalı.`
        : validationReason((err.validation as Invalid[] | undefined) ?? [], err.validationContext);
    return new ApiError(400, `Geçersiz istek: ${why}`);
  }
  const said = SHARED.get(err.message);
  if (said) return new ApiError(err.statusCode ?? 400, said);
  // The rate limiter's own refusal.
  if (!(err instanceof ApiError) && err.statusCode === 429) {
    return new ApiError(429, SAY.tooManyCalls);
  }
  return err;
}

/**
 * The reader API's failures go to the app-wide error replies with their reasons in Turkish; a
 * 5xx stays as it is, for the log.
 */
export function turkishErrors(app: FastifyInstance) {
  app.setErrorHandler((err: Failed) => {
    throw inTurkish(err);
  });
}
