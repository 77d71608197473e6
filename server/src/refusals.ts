// The validator's refusals told again in Turkish, for the pages of readers and operators (the
// app's own calls keep the server's English).
import { LINES, ONE_LINE } from '../../wire';

/**
 * Looked up by the last part of a path only, so a name gets the same label in every request that
 * uses it.
 */
const FIELDS = new Map([
  ['amount', 'Kredi miktarı'],
  ['reason', 'Sebep'],
  ['nameSurname', 'Ad soyad'],
  ['shortDescription', 'Kısa açıklama'],
  ['credit', 'Kredi'],
  ['chat', 'Tür (sohbet)'],
  ['hidden', 'Gizli'],
  ['platform', 'Platform'],
  ['sku', 'Ürün kimliği'],
  ['price', 'Fiyat'],
  ['previousPrice', 'Önceki fiyat'],
  ['position', 'Sıra'],
  ['value', 'Değer'],
  ['name', 'Operatör adı'],
  ['secret', 'Giriş anahtarı'],
  ['code', 'Taşıma kodu'],
  ['from', 'Başlangıç günü'],
  ['to', 'Bitiş günü'],
  ['day', 'Gün'],
  ['store', 'Mağaza'],
  ['limit', 'Kayıt sayısı'],
  ['before', 'Önceki kayıt'],
  ['readerId', 'Yorumcu numarası'],
  ['userId', 'Kullanıcı numarası'],
  ['id', 'Numara'],
  ['key', 'Ayar'],
  ['text', 'Metin'],
  ['online', 'Çevrimiçi'],
]);
/**
 * Each text is completed by "olmalı" in the 'type' case.
 */
const TYPES = new Map([
  ['integer', 'bir tam sayı'],
  ['number', 'bir sayı'],
  ['string', 'bir metin'],
  ['boolean', 'açık ya da kapalı (true, false)'],
  ['object', 'bir JSON nesnesi'],
]);
/**
 * The keys must equal the schema's pattern character for character; a pattern edited only in the
 * schema falls back to the general wording.
 */
const PATTERNS = new Map([
  [ONE_LINE, 'tek satır olmalı, denetim karakteri (NUL, sekme, satır sonu…) içermemeli'],
  [LINES, 'sekme ve satır sonu dışında denetim karakteri (NUL, escape…) içermemeli'],
  ['^\\d{4}-\\d{2}-\\d{2}$', '2026-12-24 biçiminde bir gün olmalı'],
  ['^[A-Za-z0-9._-]+$', 'yalnızca harf, rakam, nokta, tire ve alt çizgi içerebilir'],
]);

/**
 * The part of an Ajv error that is read here; which `params` are present depends on the keyword.
 */
export type Invalid = {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
};

/** The field of `path` ("/amount", "/0/name") by its Turkish name, else as it is. */
function field(path: string | undefined, context: string | undefined) {
  // "/amount" gives "Kredi miktarı" and "/0/name" gives "Operatör adı". An error on the whole
  // value has an empty path and so an empty name.
  const name = path?.split('/').filter(Boolean).pop() ?? '';
  // `||` and not `??`, because the missing name is an empty string here, not undefined.
  return FIELDS.get(name) ?? (name || (context === 'body' ? 'Gövde' : 'İstek'));
}

/** Why the validator refused the request, in Turkish. */
export function validationReason(validation: Invalid[], context?: string): string {
  // A text's own rule first: a union (a setting's value) also lists the branches it is not.
  const e =
    validation.find((v) => v.keyword === 'pattern' && PATTERNS.has(String(v.params?.pattern))) ??
    validation.find((v) => v.keyword === 'anyOf') ??
    validation[0];
  // With an empty list `e` is undefined, and the switch ends in its default: "Gövde geçerli
  // değil." for a body.
  const p = e?.params ?? {};
  const what = field(e?.instancePath, context);
  // Numbers are grouped the Turkish way, 1000 as "1.000". Keywords without a limit get the text
  // "undefined", which their cases don't use.
  const limit = typeof p.limit === 'number' ? p.limit.toLocaleString('tr-TR') : String(p.limit);
  switch (e?.keyword) {
    case 'required':
      // The error's path points to the object that lacks the field, so the name comes from
      // `params`, with a slash put before it to suit `field`.
      return `${field(`/${p.missingProperty}`, context)} eksik.`;
    case 'additionalProperties':
      // The sender's own spelling is shown, as a field the schema doesn't know has no label to
      // look up.
      return `${String(p.additionalProperty)} tanınan bir alan değil.`;
    case 'minProperties':
      return 'En az bir alan gönderilmeli.';
    case 'type':
      return `${what} ${TYPES.get(String(p.type)) ?? String(p.type)} olmalı.`;
    case 'minimum':
      return `${what} en az ${limit} olmalı.`;
    case 'maximum':
      return `${what} en çok ${limit} olmalı.`;
    case 'minLength':
      // Compares the raw number, not the formatted `limit`: 1 gives "boş olamaz", 3 gives "en az 3
      // karakter olmalı".
      return p.limit === 1 ? `${what} boş olamaz.` : `${what} en az ${limit} karakter olmalı.`;
    case 'maxLength':
      return `${what} en çok ${limit} karakter olabilir.`;
    case 'pattern':
      return `${what} ${PATTERNS.get(String(p.pattern)) ?? 'geçerli bir biçimde değil'}.`;
    // A union's 'anyOf' ends here too: it is preferred above so that the reply doesn't quote one
    // branch's rule as if it were the only one.
    default:
      return `${what} geçerli değil.`;
  }
}
