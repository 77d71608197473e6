// Account names as they are compared, and the names the audit log keeps for actors that are no
// operator. No imports: the migrations use these too.

/**
 * An account name as it is compared: compatibility-decomposed (a full-width "ｄ" is a "d"),
 * without its marks ("dérya" is "derya"), lower-cased the Turkish way with the dotless ı folded
 * into i ("İLKER", "Ilker", "ılker" and "ilker" are one name) and a final ς as σ. Two names that
 * differ only so would read as one in the audit log. The name shown stays as it was typed.
 */
export const nameKey = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .replace(/ς/g, 'σ')
    .normalize('NFC');

/** A script with the operator key (named after the key's former header). */
export const KEY_ACTOR = 'x-reader-key';
/** The reader tool, run by the database's owner. */
export const TOOL_ACTOR = 'reader-tool';
/** A schema upgrade that had to rename an operator. */
export const UPGRADE_ACTOR = 'database-upgrade';
/** Names no operator may have, so that an entry of theirs is never taken for one of these. */
export const OTHER_ACTORS = [KEY_ACTOR, TOOL_ACTOR, UPGRADE_ACTOR, 'x-operator-key'];

/** Operator names: letters, digits, dot, dash, underscore, as typed at a sign-in form. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

const OTHER_ACTOR_KEYS = new Set(OTHER_ACTORS.map(nameKey));
// "__proto__", "constructor", "toString"…: a name a page or script may look up in an object.
const OBJECT_MEMBER_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype).map(nameKey));

/**
 * Why `name` (NFC, trimmed) cannot be an operator's, or undefined when it can: the audit log
 * must tell an operator from the key and the tool, and no name may be an object's member. In
 * Turkish, as the back office shows it.
 */
export function refusedName(name: string): string | undefined {
  if (!OPERATOR_NAME.test(name)) {
    return 'Operatör adı 2–40 harf, rakam, nokta (.), tire (-) ya da alt çizgiden (_) oluşur.';
  }
  const key = nameKey(name);
  if (OTHER_ACTOR_KEYS.has(key)) {
    return `${name}, kayıt defterinde operatörsüz yapılan değişikliklerin adı; başka bir ad seç.`;
  }
  if (OBJECT_MEMBER_KEYS.has(key)) {
    return `${name}, betiklerin her nesnenin bir üyesi olarak okuduğu bir ad; başka bir ad seç.`;
  }
  return undefined;
}
