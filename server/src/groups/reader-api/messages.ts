import type { FastifyInstance } from 'fastify';

import { Id, LINES, ONE_LINE } from '../../../../wire';
import { ApiError } from '../../errors';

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

const TYPES: Record<string, string> = {
  string: 'bir metin',
  integer: 'bir tam sayı',
  number: 'bir sayı',
  boolean: 'true ya da false',
  object: 'bir nesne',
};

type Invalid = {
  instancePath?: string;
  keyword?: string;
  params?: { limit?: number; pattern?: string; type?: string; missingProperty?: string };
};

/** The first thing the body's check refused, as a sentence about the field. */
function invalidBody(e: Invalid | undefined): string {
  const field = e?.params?.missingProperty ?? e?.instancePath?.replace(/^\//, '') ?? '';
  const name = field ? `"${field}"` : 'Gövde';
  const limit = e?.params?.limit;
  switch (e?.keyword) {
    case 'required':
      return `${name} eksik.`;
    case 'minLength':
      return limit === 1 ? `${name} boş olamaz.` : `${name} en az ${limit} karakter olmalı.`;
    case 'maxLength':
      return `${name} en fazla ${limit} karakter olabilir.`;
    case 'pattern':
      if (e.params?.pattern === LINES) {
        return `${name} sekme ve satır sonu dışında denetim karakteri (NUL, ESC…) taşıyamaz.`;
      }
      if (e.params?.pattern === ONE_LINE) {
        return `${name} tek satır olmalı, denetim karakteri (NUL, sekme, satır sonu…) taşıyamaz.`;
      }
      return `${name} izin verilmeyen karakterler taşıyor.`;
    case 'type':
      return `${name} ${TYPES[e.params?.type ?? ''] ?? e.params?.type} olmalı.`;
    default:
      return `${name} geçersiz.`;
  }
}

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
        : invalidBody((err.validation as Invalid[] | undefined)?.[0]);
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
