import { PROFILE_CODES } from '../../wire/profileCodes';
import en from './en';
import { setupI18n, t } from './index';
import tr from './tr';

setupI18n();

function countLeaves(table: object): number {
  return Object.values(table).reduce<number>(
    (n, v) => n + (typeof v === 'string' ? 1 : countLeaves(v as object)),
    0,
  );
}

describe('translations', () => {
  it('hold 105 Turkish and 79 English entries', () => {
    expect(countLeaves(tr)).toBe(105);
    expect(countLeaves(en)).toBe(79);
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
    expect(t('profileSettingsSave')).toBe('Profil ayarlarınız kaydediliyor.\nLütfen bekleyiniz...');
  });

  it.each(Object.keys(PROFILE_CODES) as (keyof typeof PROFILE_CODES)[])(
    'has a text in both tables for every %s code of the wire, and no other',
    (kind) => {
      const keys = PROFILE_CODES[kind].map((c) => c.key);
      expect(Object.keys(tr[kind])).toEqual(keys);
      expect(Object.keys(en[kind])).toEqual(keys);
    },
  );
});
