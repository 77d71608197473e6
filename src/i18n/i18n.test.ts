/*
 * Checks the Turkish lookup and the tables it rests on. Key paths are flattened by `keysOf`, then
 * compared between languages or fed to `t`, and the resulting texts are scanned together with the
 * fixed messages for formal address and known misspellings.
 */
import { PROFILE_CODES } from '../../wire/profileCodes';
import en from './en';
import { messages, setupI18n, t } from './index';
import tr from './tr';

setupI18n();

/** Every text's key path, as "a.b.c". */
function keysOf(table: object, prefix = ''): string[] {
  // Recurses with the group's name as prefix: `{ tabs: { home: 'x' } }` gives `tabs.home`.
  return Object.entries(table).flatMap(([k, v]) =>
    typeof v === 'string' ? [prefix + k] : keysOf(v as object, `${prefix}${k}.`),
  );
}

describe('translations', () => {
  it('have a Turkish text for every English one, and no empty text', () => {
    const turkish = new Set(keysOf(tr));
    // One direction only: the Turkish table may hold extra keys, which the English one need not
    // have. Comparing filtered lists with `[]` makes a failure name the keys at fault.
    expect(keysOf(en).filter((k) => !turkish.has(k))).toEqual([]);
    expect(keysOf(tr).filter((k) => t(k as never) === '')).toEqual([]);
  });

  it('show Turkish whatever the device language', () => {
    expect(t('tabs.home')).toBe('Anasayfa');
    expect([t('tabs.fortunes'), t('tabs.profile'), t('tabs.buyCredit')]).toEqual([
      'Fallarım',
      'Profil',
      'Kredi',
    ]);
  });

  it.each([0, 1, 7])('fills the queue count %i without a plural form', (count) => {
    // Count 0 guards the `undefined` test in `t`; a truthiness test would leave `{{count}}` in the
    // text.
    expect(t('queue', { count })).toBe(`Sırada ${count} kişi var.`);
  });

  it('inserts values unescaped', () => {
    expect(t('responseTime', { minute: '<5 & "soon"' })).toBe(
      'Ortalama <5 & "soon" dakikada yorum yapıyor.',
    );
  });

  it('finds keys that only the Turkish table has', () => {
    expect(t('questionButtonText')).toBe('Soru-Cevap Sayfasını Aç');
  });

  it('reads keys with blanks and line breaks', () => {
    expect(t('job.Not Working')).toBe('Çalışmıyor');
    // The path is split at dots only, so blanks inside a key stay part of it.
    expect(t('profileSettingsSave')).toBe('Profil bilgilerin kaydediliyor.\nLütfen bekle...');
  });

  // Every Turkish text of the app: the tables and the fixed messages.
  const turkish = [
    ...keysOf(tr).map((k) => [k, t(k as never)]),
    ...Object.entries(messages).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])),
  ];

  it('speaks to the user as "sen" everywhere', () => {
    // "siz" forms: -nız/-niz/-nuz/-nüz possessives and -yın/-yin/-ınız imperatives.
    const formal = /ınız|iniz|unuz|ünüz|[aeıioöuü]y[ıi]n(?!\p{L})/iu;
    expect(turkish.filter(([, text]) => formal.test(text))).toEqual([]);
  });

  it.each([
    ['malesef', 'maalesef'],
    ['yorumlyacak', 'yorumlayacak'],
    ['yollyacağız', 'yollayacağız'],
    ['kullanım süresi 24', 'kullanım süresinin 24'],
    ['gerçekleştriliyor', 'gerçekleştiriliyor'],
  ])('has no "%s" (for "%s")', (typo) => {
    // Lower-casing by Turkish rules turns "I" into "ı" and "İ" into "i", so capitals match the
    // typos too.
    expect(turkish.filter(([, text]) => text.toLocaleLowerCase('tr').includes(typo))).toEqual([]);
  });

  it.each(Object.keys(PROFILE_CODES) as (keyof typeof PROFILE_CODES)[])(
    'has a text in both tables for every %s code of the wire, and no other',
    (kind) => {
      const keys = PROFILE_CODES[kind].map((c) => c.key);
      // Comparing arrays makes the order of the codes count, not just their presence.
      expect(Object.keys(tr[kind])).toEqual(keys);
      expect(Object.keys(en[kind])).toEqual(keys);
    },
  );
});
